// The signed-in screens load lazily; the first load in a suite transforms them, which takes a while.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
