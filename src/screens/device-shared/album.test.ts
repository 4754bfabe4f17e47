/*
 * Checks the permission rule and the order of steps in saving a view, with mocked platform steps
 * in place of a device. Each case builds fresh mocks through steps, runs saveViewShotWith on them,
 * then looks at both the answer and which steps were reached. Failures are expected as resolved
 * results with ok false, not as rejections.
 */
import { mediaPermissionsFor, saveViewShotWith, type AlbumSteps } from './album';

/**
 * The defaults describe a platform where everything succeeds and permission is already granted; a
 * test overrides only the steps it wants to fail.
 */
const steps = (over: Partial<AlbumSteps> = {}) => {
  const s = {
    hasPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    capture: jest.fn(async () => 'file:///tmp/shot.png'),
    saveToAlbum: jest.fn(async () => undefined),
    ...over,
  };
  return s;
};
const view = { current: {} };

describe('saveViewShotWith', () => {
  it('captures with the given options and saves the picture', async () => {
    const s = steps();
    await expect(saveViewShotWith(s, view, { format: 'png', quality: 0.8 })).resolves.toEqual({ ok: true });
    expect(s.capture).toHaveBeenCalledWith(view.current, { format: 'png', quality: 0.8 });
    expect(s.saveToAlbum).toHaveBeenCalledWith('file:///tmp/shot.png');
    expect(s.requestPermission).not.toHaveBeenCalled();
  });

  // A null ref, an undefined ref and a ref whose current is null all end before the capture.
  it.each([[null], [undefined], [{ current: null }]])('refuses a missing view (%j)', async (ref) => {
    const s = steps();
    const res = await saveViewShotWith(s, ref);
    expect(res).toMatchObject({ ok: false, error: new Error('invalid ref') });
    expect(s.capture).not.toHaveBeenCalled();
  });

  it('asks for the permission when missing; a refusal captures nothing', async () => {
    const s = steps({
      hasPermission: jest.fn(async () => false),
      requestPermission: jest.fn(async () => false),
    });
    const res = await saveViewShotWith(s, view);
    expect(res.ok).toBe(false);
    // The ok test narrows the union so that error can be read; a successful result would yield
    // false here and fail the comparison.
    expect(!res.ok && res.error.message).toBe('permission_denied');
    expect(s.capture).not.toHaveBeenCalled();
  });

  it('goes on after a granted request, and hands back a failing save', async () => {
    // The same Error object must come back, since asError wraps only values that are not Errors.
    const failure = new Error('disk full');
    const s = steps({
      hasPermission: jest.fn(async () => false),
      saveToAlbum: jest.fn(async () => Promise.reject(failure)),
    });
    await expect(saveViewShotWith(s, view)).resolves.toEqual({ ok: false, error: failure });
    expect(s.capture).toHaveBeenCalled();
  });
});

describe('mediaPermissionsFor', () => {
  // 32 and 33 sit on either side of the switch from the storage permission to the separate image
  // and video ones.
  it.each([
    [33, ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO']],
    [34, ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO']],
    [32, ['android.permission.READ_EXTERNAL_STORAGE']],
  ])('API level %p needs %p', (level, perms) => {
    expect(mediaPermissionsFor(level)).toEqual(perms);
  });
});
