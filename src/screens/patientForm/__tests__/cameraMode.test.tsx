/*
 * Runs CameraMode against a fake camera and a fresh store. The component's callbacks write into
 * the same list as the fake's own calls, so a test can check the order across both. Captures are
 * queued in the fake beforehand, as a picture or an error, and the shutter is then pressed as a
 * user would. A table at the end checks the choice of picture size by itself.
 */
import fs from 'node:fs';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { capturedFile, fakeCamera } from '../../../../test/screens/fakeCamera';
import { freshStoreForEachTest } from '../../../../test/store/freshStore';
import { captureLog } from '../../../../test/logCapture';
import { ImageSync } from '../../../exchange';
import { normalizePath } from '../../../platform/files/paths';
import { CameraMode } from '../CameraMode';
import { choosePictureSize } from '../pictureSize';

// The factory loads the fake by its path because Jest lifts this call above the imports. It yields
// the same module as the import above, so the tests and the component share one state.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/screens/fakeCamera'));

freshStoreForEachTest();
// The fake's state lives in its module and would otherwise carry over from one test to the next.
beforeEach(() => fakeCamera.reset());

const ID = '0123456789abcdef0123456789abcdef';

function renderCamera() {
  const calls = fakeCamera.calls;
  render(
    <CameraMode
      patientId={ID}
      language="en"
      onTimestamp={(timestamp) => calls.push(`timestamp ${timestamp}`)}
      onFiled={(filed) => calls.push(`filed ${filed}`)}
      onLeave={() => calls.push('leave')}
    />,
  );
  return calls;
}

describe('camera mode', () => {
  it('sets the timestamp, takes a small picture, files it under the patient and ends', async () => {
    const saveImage = jest.spyOn(ImageSync.prototype, 'saveImage');
    const picture = capturedFile();
    fakeCamera.captures = [picture];
    const calls = renderCamera();
    // The size is known only after permission, the ready event and the reading of the sizes, so
    // waiting for it covers all three.
    await waitFor(() => expect(fakeCamera.props?.pictureSize).toBe('1280x960'));
    expect(fakeCamera.props).toMatchObject({ facing: 'back', mute: true, mode: 'picture' });
    fireEvent.press(screen.getByRole('button', { name: 'Capture' }));
    await waitFor(() => expect(calls).toContain('filed true'));

    // "timestamp " is 10 characters long; the rest is the time in milliseconds, which has 13
    // digits until the year 2286.
    const timestamp = calls.find((call) => call.startsWith('timestamp '))!.slice(10);
    expect(timestamp).toMatch(/^\d{13}$/);
    // Compares the whole list, so the timestamp must come before the picture is taken and no
    // further call may slip in.
    expect(calls).toEqual([
      'requestPermission',
      `timestamp ${timestamp}`,
      'takePicture {"quality":0.7,"imageType":"jpg"}',
      'filed true',
    ]);
    expect(saveImage).toHaveBeenCalledWith(ID, picture.uri, timestamp);
    const filed = normalizePath(new ImageSync().photoPath(ID, timestamp));
    expect(fs.existsSync(filed)).toBe(true);
    saveImage.mockRestore();
  });

  it('logs a failed capture as a warning and stays, ready for the next press', async () => {
    const log = captureLog();
    // Only the first capture is set to fail; the second press gets a picture.
    fakeCamera.captures = [new Error('camera busy')];
    const calls = renderCamera();
    const shutter = await screen.findByRole('button', { name: 'Capture' });
    fireEvent.press(shutter);
    await waitFor(() => expect(log.messages('warn')).toContain('Taking the picture failed'));
    expect(calls.filter((call) => call.startsWith('filed'))).toEqual([]);
    expect(screen.getByTestId('cameraPreview')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Capture' }));
    await waitFor(() => expect(calls).toContain('filed true'));
    // The failed press had already reported a timestamp, hence two.
    expect(calls.filter((call) => call.startsWith('timestamp'))).toHaveLength(2);
  });

  // 1280x960 beats 1280x720 at the same long side. The long side counts in portrait too, names
  // without numbers are passed over, and undefined means that no size fits.
  it.each<[string[], string | undefined]>([
    [['4032x3024', '1920x1080', '1280x960', '1280x720', '640x480'], '1280x960'],
    [['720x1280', '1080x1920'], '720x1280'],
    [['Photo', 'High', '3840x2160'], undefined],
    [[], undefined],
  ])('asks the camera for the largest size within 1280 pixels: %j', (sizes, chosen) => {
    expect(choosePictureSize(sizes)).toBe(chosen);
  });
});
