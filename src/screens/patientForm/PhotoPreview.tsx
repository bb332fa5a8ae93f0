// The form's 100 x 100 preview of the photo just taken or stored, without the hexagon mask.
// The address comes from the photo store's display function, which works in the browser too.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ImageSync } from '../../exchange';
import { log } from '../../platform/app/log';

export function PhotoPreview({ patientId, timestamp }: { patientId: string; timestamp: string }) {
  const key = `${patientId}/${timestamp}`;
  const [shown, setShown] = useState<{ key: string; address: string }>();
  useEffect(() => {
    let current = true;
    new ImageSync().photoAddress(patientId, timestamp).then(
      (address) => current && setShown({ key, address }),
      (error: unknown) => log.debug('photo not shown', error),
    );
    return () => {
      current = false;
    };
  }, [patientId, timestamp, key]);
  return (
    <View testID="photoPreview" style={styles.box}>
      {shown?.key === key ? (
        <Image testID="photoPreview-image" source={{ uri: shown.address }} style={styles.box} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { width: 100, height: 100 } });
