/*
 * Fixes how a room's people are laid out for the host, for a viewer and in an audio room. The grid
 * tests build co-host records, pass them with a speaking predicate to a grid function and mostly
 * compare a one-line text of the result, so layout, tile order, numbering and faces are checked
 * together. Separate cases cover the choice of a co-host's face and the number of empty chairs.
 */
import { describe, expect, it } from 'vitest';
import {
  audioSeats,
  coHostFace,
  hostCallGrid,
  hostGridLayout,
  viewerCallGrid,
  viewerGridLayout,
  type CallGrid,
} from './callGrid';

/**
 * Someone in the call with his camera on, unless `extra`, spread last, overrides a field. The id
 * is text here but comes out as a number in a remote face: '20' gives uid 20.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  userID: id,
  name: `Viewer ${id}`,
  imageUrl: `/a/${id}.png`,
  in_call: true,
  enable_camera: true,
  ...extra,
});
/**
 * Ids count up from 20, so coHosts(2) holds '20' and '21', clear of the host's 5 and the viewer's
 * own 9; coHosts(0) is empty.
 */
const coHosts = (n: number) => Array.from({ length: n }, (_, i) => person(String(20 + i)));
const HOST_INFO = { userID: 5, name: 'Tanvir', imageUrl: '/a/5.png' };
const nobodySpeaks = () => false;

/** The grid as "layout: role[face] ..." for short comparisons. */
function shape(grid: CallGrid): string {
  // One tile reads like "co-host #1[remote 20]"; the host's and the viewer's own tile have a null
  // number and show no "#".
  const tiles = grid.tiles.map((t) => {
    const face = t.face.kind === 'remote' ? `remote ${t.face.uid}` : t.face.kind;
    return `${t.role}${t.number === null ? '' : ` #${t.number}`}[${face}]`;
  });
  return [grid.layout, ...tiles].join(' ');
}

describe("the host's grid by the number of co-hosts", () => {
  // The host's own tile comes first and shows his local camera. One or two co-hosts keep two
  // columns, the third makes the grid staggered, and with no co-host there are no tiles at all,
  // not even his.
  it.each([
    { n: 0, expected: 'none' },
    { n: 1, expected: 'two-column host[local] co-host #1[remote 20]' },
    { n: 2, expected: 'two-column host[local] co-host #1[remote 20] co-host #2[remote 21]' },
    {
      n: 3,
      expected: 'staggered host[local] co-host #1[remote 20] co-host #2[remote 21] co-host #3[remote 22]',
    },
  ])('$n co-hosts: $expected', ({ n, expected }) => {
    expect(shape(hostCallGrid(coHosts(n), HOST_INFO, nobodySpeaks))).toBe(expected);
  });

  it('stays staggered for many co-hosts', () => {
    expect(hostGridLayout(8)).toBe('staggered');
  });

  it("names the host's tile from his profile and lights only the co-hosts who speak", () => {
    // The predicate answers yes for 5 as well, yet the host's tile is expected unlit: on his own
    // grid only co-hosts light up.
    const grid = hostCallGrid(coHosts(2), HOST_INFO, (id) => String(id) === '21' || String(id) === '5');
    expect(grid.tiles.map((t) => [t.name, t.speaking])).toEqual([
      ['Tanvir', false],
      ['Viewer 20', false],
      ['Viewer 21', true],
    ]);
  });
});

describe("a viewer's grid by whether he is in the call and the number of other co-hosts", () => {
  // The other co-hosts alone decide when the grid turns staggered, at two of them, whether or not
  // the viewer is in the call. So three tiles are two-column when one is his own, but staggered
  // when two are co-hosts. His own tile stands after the host's and takes no number, so the
  // co-hosts still start at #1.
  it.each([
    { inCall: false, n: 0, expected: 'none' },
    { inCall: false, n: 1, expected: 'two-column host[remote 5] co-host #1[remote 20]' },
    { inCall: false, n: 2, expected: 'staggered host[remote 5] co-host #1[remote 20] co-host #2[remote 21]' },
    { inCall: true, n: 0, expected: 'two-column host[remote 5] own[local]' },
    { inCall: true, n: 1, expected: 'two-column host[remote 5] own[local] co-host #1[remote 20]' },
    {
      inCall: true,
      n: 2,
      expected: 'staggered host[remote 5] own[local] co-host #1[remote 20] co-host #2[remote 21]',
    },
  ])('in the call $inCall, $n co-hosts: $expected', ({ inCall, n, expected }) => {
    const grid = viewerCallGrid(
      {
        inCallUsers: coHosts(n),
        isInCall: inCall,
        isMyCameraOn: true,
        hostInfoModel: HOST_INFO,
        myInfo: person('9'),
      },
      nobodySpeaks,
    );
    expect(shape(grid)).toBe(expected);
    // The layout function must agree with the grid built from the same inputs.
    expect(viewerGridLayout(inCall, n)).toBe(grid.layout);
  });

  it("shows his own picture while his camera is off, and a blank host tile before the host's record", () => {
    const grid = viewerCallGrid(
      { inCallUsers: [], isInCall: true, isMyCameraOn: false, hostInfoModel: null, myInfo: person('9') },
      nobodySpeaks,
    );
    // The host's tile keeps its place without a record, so the viewer's own tile stays second.
    expect(grid.tiles.map((t) => t.face)).toEqual([{ kind: 'blank' }, { kind: 'picture', url: '/a/9.png' }]);
  });
});

describe('a co-host tile by its record\'s "enable_camera"', () => {
  // `unknownAsPicture` matters only where the flag gives no answer: with a missing flag it turns
  // blank into the picture, while a camera that is on stays remote. The text 'true' does not count
  // as on.
  it.each([
    { camera: true, unknownAsPicture: false, face: { kind: 'remote', uid: 20 } },
    { camera: false, unknownAsPicture: false, face: { kind: 'picture', url: '/a/20.png' } },
    { camera: undefined, unknownAsPicture: false, face: { kind: 'blank' } },
    { camera: 'true', unknownAsPicture: false, face: { kind: 'blank' } },
    { camera: undefined, unknownAsPicture: true, face: { kind: 'picture', url: '/a/20.png' } },
    { camera: true, unknownAsPicture: true, face: { kind: 'remote', uid: 20 } },
  ])('$camera (a missing flag as a picture: $unknownAsPicture)', ({ camera, unknownAsPicture, face }) => {
    const record = person('20');
    // The key is removed rather than set to undefined, as in a record that never had the flag;
    // person builds a new object for each row, so this does not leak into the next one.
    if (camera === undefined) delete (record as Record<string, unknown>).enable_camera;
    else (record as Record<string, unknown>).enable_camera = camera;
    expect(coHostFace(record, unknownAsPicture)).toEqual(face);
  });

  it.each([{ userID: undefined }, { userID: 'abc' }, { userID: 1.5 }])(
    'a camera without a user id ($userID) shows nothing',
    ({ userID }) => {
      // The camera is on and a picture exists, but an id that is not a whole number names no
      // remote stream, and the tile goes blank rather than falling back to the picture.
      expect(coHostFace({ ...person('20'), userID }, false)).toEqual({ kind: 'blank' });
    },
  );

  it("takes a missing flag as a picture only in a viewer's two-column grid", () => {
    const record = { userID: '20', name: 'Viewer 20', imageUrl: '/a/20.png', in_call: true };
    // `n` counts the record itself: faces(1) adds nobody and gives two columns, faces(2) adds one
    // co-host and gives a staggered grid. Tile 0 is the host's, so tile 1 is this record's.
    const faces = (n: number) =>
      viewerCallGrid(
        {
          inCallUsers: [record, ...coHosts(n - 1)],
          isInCall: false,
          isMyCameraOn: false,
          hostInfoModel: HOST_INFO,
          myInfo: null,
        },
        nobodySpeaks,
      ).tiles[1]!.face.kind;
    expect(faces(1)).toBe('picture');
    expect(faces(2)).toBe('blank');
    // This grid has two columns too, yet the missing flag stays blank, so the picture rule belongs
    // to the viewer's side alone.
    expect(hostCallGrid([record], HOST_INFO, nobodySpeaks).tiles[1]!.face.kind).toBe('blank');
  });
});

describe('the seats of an audio room', () => {
  // Co-hosts do not use up chairs: there are nine with none or two of them. Only the own seat
  // takes one, so two co-hosts make 11 seats either way, 2 + 9 or 1 + 2 + 8.
  it.each([
    { own: false, n: 0, expected: 'chair×9' },
    { own: false, n: 2, expected: 'co-host co-host chair×9' },
    { own: true, n: 2, expected: 'own co-host co-host chair×8' },
    { own: true, n: 0, expected: 'own chair×8' },
  ])('own seat $own, $n co-hosts: $expected', ({ own, n, expected }) => {
    const seats = audioSeats(coHosts(n), own ? person('9') : null, nobodySpeaks);
    const roles = seats.map((s) => s.role).filter((r) => r !== 'chair');
    const chairs = seats.filter((s) => s.role === 'chair').length;
    expect([...roles, `chair×${chairs}`].join(' ')).toBe(expected);
  });

  it('lights the seats of those who speak, the own seat included', () => {
    const seats = audioSeats(coHosts(2), person('9'), (id) => ['9', '21'].includes(String(id)));
    // The first three seats are his own, 20 and 21; the slice leaves the chairs out.
    expect(seats.slice(0, 3).map((s) => s.speaking)).toEqual([true, false, true]);
  });
});
