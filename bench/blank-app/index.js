// The reference for the web benchmarks: an Expo web app that shows one text and nothing else.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View>
      <Text>Kosong</Text>
    </View>
  );
}

registerRootComponent(Blank);
