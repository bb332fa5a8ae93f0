// A stand-in for expo-camera in screen tests: the permission answer, the offered picture sizes
// and each capture are set by the test; every call is recorded in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { forwardRef, useEffect, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

interface Picture {
  uri: string;
  width: number;
  height: number;
}

export const fakeCamera = {
  granted: true,
  sizes: ['3264x2448', '1920x1080', '1280x960', '1280x720', '640x480', 'Photo'],
  /** The next captures: a picture, or an error to fail with; when empty, a fresh JPEG file. */
  captures: [] as (Picture | Error)[],
  calls: [] as string[],
  props: undefined as Record<string, unknown> | undefined,
  reset() {
    this.granted = true;
    this.captures = [];
    this.calls = [];
    this.props = undefined;
  },
};

/** A small JPEG-looking file in a temporary folder, as a device camera leaves its capture. */
export function capturedFile(): Picture {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-capture-'));
  const file = path.join(folder, 'capture.jpg');
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
  return { uri: file, width: 1280, height: 960 };
}

interface Props {
  onCameraReady?: () => void;
  [key: string]: unknown;
}

export const CameraView = forwardRef(function CameraView(props: Props, ref: Ref<unknown>) {
  useEffect(() => {
    fakeCamera.props = props;
  });
  useImperativeHandle(ref, () => ({
    async takePictureAsync(options: unknown) {
      fakeCamera.calls.push(`takePicture ${JSON.stringify(options)}`);
      const next = fakeCamera.captures.shift() ?? capturedFile();
      if (next instanceof Error) throw next;
      return next;
    },
    async getAvailablePictureSizesAsync() {
      return fakeCamera.sizes;
    },
  }));
  const { onCameraReady } = props;
  useEffect(() => onCameraReady?.(), [onCameraReady]);
  return <View testID="cameraPreview" />;
});

export function useCameraPermissions() {
  const answer = async () => {
    fakeCamera.calls.push('requestPermission');
    return { granted: fakeCamera.granted, status: fakeCamera.granted ? 'granted' : 'denied' };
  };
  return [null, answer, answer] as const;
}
