// The form's camera mode: the back camera full screen with the shutter at the bottom centre.
// The camera permission is asked as it opens; a refused one, or a camera that cannot start,
// shows a plain message with the way back to the form.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ImageSync } from '../../exchange';
import { fitPhoto } from '../../platform/files/photoFit';
import { log } from '../../platform/app/log';
import { BackControl } from '../controls/BackControl';
import { images } from '../controls/images';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { colours } from '../controls/theme';
import { usePressOnce } from '../controls/usePressOnce';
import { useEscapeKey } from '../controls/useEscapeKey';
import type { Language } from '../routes';
import { choosePictureSize, LONG_SIDE_LIMIT, PHOTO_QUALITY } from './pictureSize';

type Access = 'asking' | 'granted' | 'refused';

export function CameraMode({
  patientId,
  language,
  onTimestamp,
  onFiled,
  onLeave,
}: {
  patientId: string;
  language: Language;
  /** The capture timestamp, set before the picture is taken. */
  onTimestamp: (timestamp: string) => void;
  /** A capture ended: filed is false when the file could not be moved into place. */
  onFiled: (filed: boolean) => void;
  /** Back to the form without a photo. */
  onLeave: () => void;
}) {
  const texts = LocalizedStrings[language];
  const camera = useRef<CameraView>(null);
  const [, requestPermission] = useCameraPermissions();
  const [access, setAccess] = useState<Access>('asking');
  const [pictureSize, setPictureSize] = useState<string>();
  // Back to the form without a photo: Escape in the browser, the escape gesture of VoiceOver.
  useEscapeKey(onLeave);

  useEffect(() => {
    let open = true;
    requestPermission().then(
      (answer) => open && setAccess(answer.granted ? 'granted' : 'refused'),
      (error: unknown) => {
        log.warn('Camera permission not given', error);
        if (open) setAccess('refused');
      },
    );
    return () => {
      open = false;
    };
    // Asked once, when camera mode opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ready = useCallback(() => {
    camera.current?.getAvailablePictureSizesAsync().then(
      (sizes) => setPictureSize(choosePictureSize(sizes)),
      (error: unknown) => log.debug('picture sizes not read', error),
    );
  }, []);

  const [shutter, capturing] = usePressOnce(async () => {
    const timestamp = String(Date.now());
    onTimestamp(timestamp);
    let photo;
    try {
      if (!camera.current) throw new Error('The camera is not ready');
      const picture = await camera.current.takePictureAsync({
        quality: PHOTO_QUALITY,
        imageType: 'jpg',
      });
      photo = await fitPhoto(picture, LONG_SIDE_LIMIT, PHOTO_QUALITY);
    } catch (error) {
      log.warn('Taking the picture failed', error instanceof Error ? error.message : error);
      return;
    }
    const filed = await new ImageSync().saveImage(patientId, photo, timestamp);
    onFiled(filed !== undefined);
  });

  if (access === 'refused') {
    return (
      <View style={styles.refused}>
        <Text testID="cameraRefused" style={styles.message}>
          {texts.cameraRefused}
        </Text>
        <BackControl label={texts.back} onPress={onLeave} onGradient={false} />
      </View>
    );
  }
  return (
    <View style={styles.page} role="main" onAccessibilityEscape={onLeave}>
      {access === 'granted' ? (
        // autofocus "off" is expo-camera's continuous focus; "on" focuses once and locks.
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          mode="picture"
          mute
          autofocus="off"
          pictureSize={pictureSize}
          onCameraReady={ready}
          onMountError={(error) => {
            log.warn('The camera did not start', error.message);
            setAccess('refused');
          }}
        />
      ) : null}
      <Pressable
        testID="shutter"
        accessibilityRole="button"
        accessibilityLabel={texts.capture}
        accessibilityState={{ busy: capturing }}
        aria-busy={capturing}
        onPress={shutter}
        disabled={access !== 'granted'}
        style={styles.shutter}
      >
        <Image source={images.shutter} style={styles.shutterImage} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.black },
  shutter: { position: 'absolute', bottom: 30, alignSelf: 'center' },
  shutterImage: { width: 75, height: 75 },
  refused: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colours.white,
  },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
