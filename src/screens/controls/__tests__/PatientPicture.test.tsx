/*
 * Checks which image a patient gets: an avatar picked by hashing the id when there is no image
 * timestamp, or the photo filed under that timestamp. Photo addresses come from a function passed
 * as a prop and arrive asynchronously, so photo tests wait with findBy queries while avatar tests
 * can look at once. The later tests redraw the same component to pin when an address is asked for
 * again and when an image element is replaced.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Path } from 'react-native-svg';

import { iconHash } from '../iconHash';
import { icons } from '../icons';
import { PatientPicture } from '../PatientPicture';
import { photoAddressFromFolder } from '../photoDisplay';

/**
 * This id hashes to 22, so its avatar is icons[22].
 */
const id = '9f86d081884c7d659a2feaa0c55ad015';
/**
 * Names the photo file and so forms the last part of its address; an empty string in its place
 * means no current photo.
 */
const timestamp = '1601544600000';

// A photo folder that really holds photos of the patient.
const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
fs.mkdirSync(path.join(pictures, id));
// The content is not a real image, and need not be: the tests look at the address and never decode
// the file.
fs.writeFileSync(path.join(pictures, id, `${timestamp}.jpg`), 'jpeg');
const photoAddress = photoAddressFromFolder((patientId) => `file://${pictures}/${patientId}`);

describe('PatientPicture', () => {
  it('shows the avatar of the id, unmasked, when the patient has no current photo', () => {
    render(
      <PatientPicture
        patient={{ id, image_timestamp: '' }}
        maskColour="#FFFFFF"
        photoAddress={photoAddress}
      />,
    );
    expect(screen.getByTestId('patientPicture-avatar').props.source).toBe(icons[iconHash(id)!]);
    expect(screen.queryByTestId('patientPicture-photo')).toBeNull();
    expect(screen.queryByTestId('hexagonBefore')).toBeNull();
    expect(screen.queryByTestId('hexagonAfter')).toBeNull();
  });

  it.each(['#FFFFFF', '#ededed'])('shows the photo under a hexagon mask in %s', async (colour) => {
    render(
      <PatientPicture
        patient={{ id, image_timestamp: timestamp }}
        maskColour={colour}
        photoAddress={photoAddress}
      />,
    );
    // The address is given by a promise, so the photo is absent from the first drawing and has to
    // be awaited.
    expect((await screen.findByTestId('patientPicture-photo')).props.source).toEqual({
      uri: `file://${pictures}/${id}/${timestamp}.jpg`,
    });
    expect(screen.queryByTestId('patientPicture-avatar')).toBeNull();
    // The mask consists of two filled shapes around the photo. They must take the given colour, or
    // the corners would stand out from the background.
    const strips = screen.UNSAFE_getAllByType(Path).map((strip) => strip.props);
    expect(strips.map((strip) => [strip.testID, strip.fill])).toEqual([
      ['hexagonBefore', colour],
      ['hexagonAfter', colour],
    ]);
  });

  it('gives a bare folder path the file scheme', async () => {
    render(
      <PatientPicture
        patient={{ id, image_timestamp: timestamp }}
        maskColour="#FFFFFF"
        photoAddress={photoAddressFromFolder(
          (patientId) => `/var/mobile/Library/pictures/${patientId}`,
        )}
      />,
    );
    expect((await screen.findByTestId('patientPicture-photo')).props.source).toEqual({
      uri: `file:///var/mobile/Library/pictures/${id}/${timestamp}.jpg`,
    });
  });

  it('shows what the photo adapter gives, and asks it nothing for an avatar', async () => {
    const adapter = jest.fn(
      async (patientId: string, stamp: string) => `blob:photo-${patientId}-${stamp}`,
    );
    const { rerender } = render(
      <PatientPicture
        patient={{ id, image_timestamp: '' }}
        maskColour="#FFFFFF"
        photoAddress={adapter}
      />,
    );
    // Can be checked straight after render, since an avatar needs no address.
    expect(adapter).not.toHaveBeenCalled();
    rerender(
      <PatientPicture
        patient={{ id, image_timestamp: timestamp }}
        maskColour="#FFFFFF"
        photoAddress={adapter}
      />,
    );
    expect((await screen.findByTestId('patientPicture-photo')).props.source).toEqual({
      uri: `blob:photo-${id}-${timestamp}`,
    });
    // Compares the whole call list, so both a repeated request and swapped arguments would fail.
    expect(adapter.mock.calls).toEqual([[id, timestamp]]);
  });

  it('asks again, on a reload of the patient, for a photo it could not show yet', async () => {
    // The list is drawn before the photo synchronisation has filed the photo, then reloaded.
    const adapter = jest
      .fn(async (patientId: string, stamp: string) => `blob:photo-${patientId}-${stamp}`)
      .mockRejectedValueOnce(new Error('no file yet'));
    // Builds a new patient object on each call, as a reload would, though id and timestamp stay
    // equal. The retry has to come from that new object, because no value has changed.
    const picture = () => (
      <PatientPicture
        patient={{ id, image_timestamp: timestamp }}
        maskColour="#FFFFFF"
        photoAddress={adapter}
      />
    );
    const { rerender } = render(picture());
    // The first, rejected request must have been made before the redraw; otherwise the second
    // drawing would not be a retry.
    await waitFor(() => expect(adapter).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('patientPicture-photo')).toBeNull();
    rerender(picture());
    expect((await screen.findByTestId('patientPicture-photo')).props.source).toEqual({
      uri: `blob:photo-${id}-${timestamp}`,
    });
    // Once shown, a reload asks nothing more.
    rerender(picture());
    // One failed request and one that succeeded; the third drawing adds none.
    expect(adapter).toHaveBeenCalledTimes(2);
  });

  it.each(['avatar', 'photo'])(
    'asks again for the %s that failed to load when drawn for the patient read again',
    async (kind) => {
      const picture = (patient: { id: string; image_timestamp: string }) => (
        <PatientPicture patient={patient} maskColour="#FFFFFF" photoAddress={photoAddress} />
      );
      // A fresh object with equal values stands for the patient being read again; the timestamp
      // decides which of the two images is drawn.
      const read = () => ({ id, image_timestamp: kind === 'photo' ? timestamp : '' });
      const { rerender } = render(picture(read()));
      const first = await screen.findByTestId(`patientPicture-${kind}`);
      // Loaded: drawing it again loads nothing again.
      rerender(picture(read()));
      // The same test instance means the image element stayed mounted, so nothing is loaded again.
      expect(screen.getByTestId(`patientPicture-${kind}`) === first).toBe(true);
      // Read before the error, because the element is expected to be replaced afterwards.
      const source: unknown = first.props.source;
      // The failure alone is not expected to bring a new element; the redraw with a newly read
      // patient on the next line does that.
      fireEvent(first, 'error', { nativeEvent: { error: 'offline' } });
      rerender(picture(read()));
      // A new image element, with the same source: it loads again.
      const second = screen.getByTestId(`patientPicture-${kind}`);
      expect(second === first).toBe(false);
      expect(second.props.source).toEqual(source);
    },
  );

  // An empty id has no hash and so no icon index. The outer frame is still drawn, which keeps the
  // place of the picture in the layout.
  it('shows no picture for an empty id', () => {
    render(
      <PatientPicture
        patient={{ id: '', image_timestamp: '' }}
        maskColour="#FFFFFF"
        photoAddress={photoAddress}
      />,
    );
    expect(screen.getByTestId('patientPicture')).toBeTruthy();
    expect(screen.queryByTestId('patientPicture-avatar')).toBeNull();
  });
});
