import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './files';

describe('file store paths', () => {
  it.each(['../state', 'media/../../x', 'tmp//a.wav', '/tmp/a.wav', 'tmp/./a.wav', ''])(
    'refuses %j, which would leave its folder',
    async (path) => {
      await expect(new MemoryFiles().write(path, new Uint8Array(1))).rejects.toThrow(
        'bad file path',
      );
    },
  );

  it('reads back what it wrote and forgets what it deleted', async () => {
    const files = new MemoryFiles();
    await files.write('tmp/a.wav', new Uint8Array([1, 2]));
    expect(await files.read('tmp/a.wav')).toEqual(new Uint8Array([1, 2]));
    await files.delete('tmp/a.wav');
    await files.delete('tmp/a.wav');
    expect(await files.read('tmp/a.wav')).toBeNull();
  });
});
