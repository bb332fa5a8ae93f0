// The 100 x 100 picture of a patient: the current photo framed by a hexagon, or, for a patient
// without one, the stable avatar of the patient id.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { log } from '../platform/log';
import type { Patient } from '../store/records';
import { iconHash } from './iconHash';
import { icons } from './icons';
import { photoDisplayAddress } from './photoDisplay';

export const PICTURE_SIZE = 100;

// Each strip is 25 wide and 104 high from 2.5 above the top, painted but for a transparent
// triangle on its inner edge with its apex at the middle of the outer edge.
const LEFT_STRIP = 'M0 -2.5 H25 L0 49.5 L25 101.5 H0 Z';
const RIGHT_STRIP = 'M100 -2.5 H75 L100 49.5 L75 101.5 H100 Z';

export type PictureOf = Pick<Patient, 'id' | 'image_timestamp'>;

/** The address of a patient's current photo: its folder address, "/", the timestamp, ".jpg". */
export function patientPhotoPath(imgURI: (patientId: string) => string, patient: PictureOf) {
  return `${imgURI(patient.id)}/${patient.image_timestamp}.jpg`;
}

function usePhotoAddress(path: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ path: string; address: string }>();
  useEffect(() => {
    if (path === undefined) return;
    let current = true;
    photoDisplayAddress(path).then(
      (address) => {
        if (current) setShown({ path, address });
      },
      (error: unknown) => log.debug('photo not shown', error),
    );
    return () => {
      current = false;
    };
  }, [path]);
  return shown !== undefined && shown.path === path ? shown.address : undefined;
}

export function PatientPicture({
  patient,
  maskColour,
  imgURI,
  testID = 'patientPicture',
}: {
  patient: PictureOf;
  /** The colour of the background behind the picture. */
  maskColour: string;
  /** The display address of a patient's photo folder. */
  imgURI: (patientId: string) => string;
  testID?: string;
}) {
  const hasPhoto = patient.image_timestamp !== '';
  const address = usePhotoAddress(hasPhoto ? patientPhotoPath(imgURI, patient) : undefined);
  if (!hasPhoto) {
    const index = iconHash(patient.id);
    return (
      <View testID={testID} style={styles.box}>
        {index === undefined ? null : (
          <Image testID={`${testID}-avatar`} source={icons[index]} style={styles.box} />
        )}
      </View>
    );
  }
  return (
    <View testID={testID} style={styles.box}>
      {address === undefined ? null : (
        <Image testID={`${testID}-photo`} source={{ uri: address }} style={styles.box} />
      )}
      <Svg
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        viewBox="0 0 100 100"
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      >
        <Path testID="hexagonBefore" d={LEFT_STRIP} fill={maskColour} />
        <Path testID="hexagonAfter" d={RIGHT_STRIP} fill={maskColour} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: PICTURE_SIZE, height: PICTURE_SIZE },
});
