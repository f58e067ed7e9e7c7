/*
 * Checks the two pure functions that turn raw room data into what a page acts on: captureOf, from
 * a record and a call type to camera and microphone switches, and speakersInRoom, from an engine
 * report to a list in room ids. No platform or controller is needed, as the results depend on the
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { CallType } from '../../model/CallType';
import { captureOf, speakersInRoom } from './callCapture';

describe('what a page captures from its own record', () => {
  // Only a real `true` switches anything on: the text 'true' for in_call, or 1 and 'yes' for the
  // device flags, count as off, and so do a missing flag and a null record.
  it.each([
    {
      record: { in_call: true, enable_camera: true, enable_audio: true },
      type: 'Video',
      camera: true,
      mic: true,
    },
    {
      record: { in_call: true, enable_camera: false, enable_audio: true },
      type: 'Video',
      camera: false,
      mic: true,
    },
    { record: { in_call: true, enable_audio: true }, type: 'Video', camera: false, mic: true },
    {
      record: { in_call: true, enable_camera: true, enable_audio: false },
      type: 'Video',
      camera: true,
      mic: false,
    },
    // an audio co-host's camera never captures, whatever his record says
    {
      record: { in_call: true, enable_camera: true, enable_audio: true },
      type: 'Audio',
      camera: false,
      mic: true,
    },
    // out of the call nothing captures, even with the flags left on
    {
      record: { in_call: false, enable_camera: true, enable_audio: true },
      type: 'Video',
      camera: false,
      mic: false,
    },
    { record: { enable_camera: true, enable_audio: true }, type: 'Video', camera: false, mic: false },
    {
      record: { in_call: 'true', enable_camera: true, enable_audio: true },
      type: 'Video',
      camera: false,
      mic: false,
    },
    {
      record: { in_call: true, enable_camera: 1, enable_audio: 'yes' },
      type: 'Video',
      camera: false,
      mic: false,
    },
    { record: null, type: 'Video', camera: false, mic: false },
  ])('$record in a $type room: camera $camera, microphone $mic', ({ record, type, camera, mic }) => {
    // The rows carry the call type as text so that the test titles read well; here it becomes the
    // enum value captureOf compares with.
    const callType = type === 'Video' ? CallType.Video : CallType.Audio;
    expect(captureOf(record, callType)).toEqual({ camera, microphone: mic });
  });
});

describe('a speaking report in the room ids', () => {
  // Entry 0 becomes 9 and 21 passes unchanged; order and volumes are kept.
  it('lists the local speaker under his own id beside the remote ones', () => {
    expect(
      speakersInRoom(
        [
          { uid: 0, volume: 80 },
          { uid: 21, volume: 30 },
        ],
        9,
      ),
    ).toEqual([
      { uid: 9, volume: 80 },
      { uid: 21, volume: 30 },
    ]);
  });

  // The first entry wins: 9 is taken with volume 40, then 0 is turned into 9, found already seen
  // and skipped, so the 80 is lost. In the reverse order the 80 would stay.
  it('keeps one entry when the local speaker also comes under his own id', () => {
    expect(
      speakersInRoom(
        [
          { uid: 9, volume: 40 },
          { uid: 0, volume: 80 },
        ],
        9,
      ),
    ).toEqual([{ uid: 9, volume: 40 }]);
  });

  // With a null id there is nothing to replace 0 with, and the entry is kept rather than dropped,
  // so the report still has one speaker.
  it('leaves the local entry as 0 while the page has no id yet', () => {
    expect(speakersInRoom([{ uid: 0, volume: 80 }], null)).toEqual([{ uid: 0, volume: 80 }]);
  });
});
