// The 100 x 100 picture of a patient: the current photo framed by a hexagon, or, for a patient
// without one, the stable avatar of the patient id.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { log } from '../../platform/app/log';
import type { Patient } from '../../store/tables/records';
import { iconHash } from './iconHash';
import { icons } from './icons';
import type { PhotoAddress } from './photoDisplay';
import { RedrawnImage } from './RedrawnImage';

export const PICTURE_SIZE = 100;

// Each strip is 25 wide and 104 high from 2.5 above the top, painted but for a transparent
// triangle on its inner edge with its apex at the middle of the outer edge.
const LEFT_STRIP = 'M0 -2.5 H25 L0 49.5 L25 101.5 H0 Z';
const RIGHT_STRIP = 'M100 -2.5 H75 L100 49.5 L75 101.5 H100 Z';

export type PictureOf = Pick<Patient, 'id' | 'image_timestamp'>;

function usePhotoAddress(photoAddress: PhotoAddress, patient: PictureOf): string | undefined {
  const { id, image_timestamp: timestamp } = patient;
  const key = `${id}/${timestamp}`;
  const [shown, setShown] = useState<{ key: string; address: string }>();
  // The latest function is used; a new function object for the same photo asks nothing again.
  const latest = useRef(photoAddress);
  useLayoutEffect(() => {
    latest.current = photoAddress;
  });
  // A photo not shown yet (its file may still be on its way) is asked for again whenever the
  // patient is read again, as the list does once the photos have synchronised.
  const shownKey = useRef<string>(undefined);
  useEffect(() => {
    if (timestamp === '' || shownKey.current === key) return;
    let current = true;
    latest.current(id, timestamp).then(
      (address) => {
        if (!current) return;
        shownKey.current = key;
        setShown({ key, address });
      },
      (error: unknown) => log.debug('photo not shown', error),
    );
    return () => {
      current = false;
    };
  }, [id, timestamp, key, patient]);
  return shown !== undefined && shown.key === key ? shown.address : undefined;
}

export function PatientPicture({
  patient,
  maskColour,
  photoAddress,
  testID = 'patientPicture',
}: {
  patient: PictureOf;
  /** The colour of the background behind the picture. */
  maskColour: string;
  /** What an image shows for a patient's photo: `imageSync.photoAddress`, or the stand-in. */
  photoAddress: PhotoAddress;
  testID?: string;
}) {
  const address = usePhotoAddress(photoAddress, patient);
  if (patient.image_timestamp === '') {
    const index = iconHash(patient.id);
    return (
      <View testID={testID} style={styles.box}>
        {index === undefined ? null : (
          <RedrawnImage
            testID={`${testID}-avatar`}
            source={icons[index]}
            style={styles.box}
            drawnFor={patient}
          />
        )}
      </View>
    );
  }
  return (
    <View testID={testID} style={styles.box}>
      {address === undefined ? null : (
        <RedrawnImage
          testID={`${testID}-photo`}
          source={{ uri: address }}
          style={styles.box}
          drawnFor={patient}
        />
      )}
      <Svg
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        viewBox="0 0 100 100"
        // An array: react-native-svg's web typing takes only an iterable style.
        style={[StyleSheet.absoluteFill]}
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
