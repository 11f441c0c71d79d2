import { ApiError } from '../api';
import { BASE_URL } from '../config';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { pickImage, uploadImage, uploadImageTo } from '../photos';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));

type Call = { url: string; init?: RequestInit };
let calls: Call[];
const photo = { size: 3 } as unknown as Blob;

function answer(status: number, body: string) {
  global.fetch = jest.fn(async (url: any, init?: any) => {
    calls.push({ url: String(url), init });
    if (!init) return { blob: async () => photo } as Response;
    return { status, text: async () => body } as Response;
  }) as typeof fetch;
}

beforeEach(() => {
  calls = [];
});

/** The options of the upload's request (the second fetch). */
const init = (f: typeof fetch) => (f as jest.Mock).mock.calls[1][1] as RequestInit & { signal: AbortSignal };

describe('uploadImageTo', () => {
  it.each([
    ['without a key, with its two headers', undefined, { 'Content-Type': 'image/jpeg', Authorization: 'Bearer tok' }],
    ['with its key', 'k'.repeat(32), { 'Content-Type': 'image/jpeg', Authorization: 'Bearer tok', 'Idempotency-Key': 'k'.repeat(32) }],
  ])('posts the raw file %s and gives the answer', async (_, key, headers) => {
    answer(201, '{"key":"k1"}');
    await expect(uploadImageTo('https://x.test/account/avatar', 'file:///p.jpg', 'tok', key)).resolves.toEqual({ key: 'k1' });
    expect(calls[0].url).toBe('file:///p.jpg');
    expect(calls[1]).toEqual({
      url: 'https://x.test/account/avatar',
      init: { method: 'POST', headers, body: photo, signal: expect.any(AbortSignal) },
    });
  });

  it('gives up after 60 s as a lost connection', async () => {
    jest.useFakeTimers();
    try {
      global.fetch = jest.fn(async (url: any, init?: any) => {
        if (!init) return { blob: async () => photo } as Response;
        return new Promise<Response>((_, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      }) as typeof fetch;
      const upload = uploadImageTo('https://x.test/u', 'file:///p.jpg', 't').catch((x) => x);
      await jest.advanceTimersByTimeAsync(59999);
      expect(init(global.fetch).signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await upload).toMatchObject({ message: 'No se pudo subir la foto. Revisa tu conexión.', status: 0 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a picked file that cannot be read is no lost connection', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    const e = await uploadImageTo('https://x.test/u', 'file:///gone.jpg', 't').catch((x) => x);
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e.message).toBe('No se pudo leer la foto elegida.');
  });

  it.each([
    [413, '', 'No se pudo subir la foto'],
    [400, '{"error":"Solo se aceptan fotos JPEG"}', 'Solo se aceptan fotos JPEG'],
    [502, '<html>bad gateway</html>', 'No se pudo subir la foto'],
  ])('status %d with body %j fails with that status and %j', async (status, body, message) => {
    answer(status, body);
    const e = await uploadImageTo('https://x.test/u', 'file:///p.jpg', 't').catch((x) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message, status });
  });

  it('an upload that cannot be made fails with status 0', async () => {
    global.fetch = jest.fn(async (_url: any, init?: any) => {
      if (!init) return { blob: async () => photo } as Response;
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    await expect(uploadImageTo('https://x.test/u', 'file:///p.jpg', 't')).rejects.toMatchObject({
      message: 'No se pudo subir la foto. Revisa tu conexión.',
      status: 0,
    });
  });

  it('a success with an unreadable body gives an empty object', async () => {
    answer(200, 'ok');
    await expect(uploadImageTo('https://x.test/u', 'file:///p.jpg', 't')).resolves.toEqual({});
  });
});

describe('uploadImage', () => {
  it.each([
    ['service', '/provider/uploads'],
    ['portfolio', '/provider/uploads?kind=portfolio'],
    ['profile', '/provider/uploads?kind=profile'],
  ])('kind %s posts to %s', async (kind, path) => {
    answer(200, '{"key":"k"}');
    await uploadImage('file:///p.jpg', 't', kind);
    expect(calls[1].url).toBe(BASE_URL + path);
  });

  it('defaults to the service kind', async () => {
    answer(200, '{"key":"k"}');
    await uploadImage('file:///p.jpg', 't');
    expect(calls[1].url).toBe(BASE_URL + '/provider/uploads');
  });

  it('goes under a key of its own made from the write it is for, the same on every try', async () => {
    answer(200, '{"key":"k"}');
    await uploadImage('file:///p.jpg', 't', 'service', 'abcdef0123456789');
    answer(200, '{"key":"k"}');
    await uploadImage('file:///p.jpg', 't', 'service', 'abcdef0123456789');
    const sent = calls.filter((c) => c.init?.method === 'POST').map((c) => (c.init!.headers as Record<string, string>)['Idempotency-Key']);
    expect(sent).toEqual(['abcdef0123456789-foto', 'abcdef0123456789-foto']);
  });
});

describe('pickImage', () => {
  const resize = jest.fn();
  const saveAsync = jest.fn(async () => ({ uri: 'file:///out.jpg', width: 1, height: 1 }));
  beforeEach(() => {
    resize.mockClear();
    saveAsync.mockClear();
    const context = { resize, renderAsync: async () => ({ saveAsync }) };
    resize.mockReturnValue(context);
    (ImageManipulator.manipulate as jest.Mock).mockReturnValue(context);
  });
  const picked = (width: number) =>
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///in.jpg', width, height: 300 }],
    });

  it.each([
    [4000, [[{ width: 1080 }]]],
    [800, []],
    [1080, []],
  ])('a photo %d px wide is resized with %j and saved as JPEG at 0.7', async (width, resizes) => {
    picked(width);
    await expect(pickImage()).resolves.toBe('file:///out.jpg');
    expect(resize.mock.calls).toEqual(resizes);
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg' });
  });

  it('asks for images only, with the crop at the aspect asked, or without crop', async () => {
    picked(500);
    await pickImage({ aspect: [1, 1] });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    await pickImage({ crop: false });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      aspect: undefined,
      quality: 1,
    });
  });

  it('gives nothing when the user cancels', async () => {
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({ canceled: true, assets: null });
    (ImageManipulator.manipulate as jest.Mock).mockClear();
    await expect(pickImage()).resolves.toBeNull();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});
