import { Image, type ImageSourcePropType, View } from 'react-native';

import { looks } from './looks';

const star = require('../../assets/images/icons/star.png') as ImageSourcePropType;

export function RowPhoto({ uri }: { uri: string }) {
  return <Image testID="row-photo" source={{ uri }} style={looks.rowPhoto} />;
}

// One star per verification; a row without verifications stays empty.
export function StarRow({ count }: { count: number }) {
  return (
    <View testID="star-row" style={looks.starRow}>
      {Array.from({ length: count }, (_, index) => (
        <Image
          key={index}
          source={star}
          style={looks.star}
          role="img"
          accessibilityLabel="Bintang"
        />
      ))}
    </View>
  );
}
