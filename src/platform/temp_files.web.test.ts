import { tempFiles } from './temp_files.web';

describe('temporary files on the web', () => {
  it('releases object URLs and nothing else', async () => {
    const revoked: string[] = [];
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    await tempFiles.remove('blob:http://127.0.0.1:8080/1f2e');
    await tempFiles.remove('data:image/jpeg;base64,/9j/');
    expect(revoked).toEqual(['blob:http://127.0.0.1:8080/1f2e']);
  });

  it('takes the byte count from the chosen file', async () => {
    const image = { uri: 'blob:x', width: 1, height: 1 };
    await expect(tempFiles.byteCount({ ...image, fileSize: 2_000_000 })).resolves.toBe(2_000_000);
    await expect(tempFiles.byteCount(image)).rejects.toThrow(/unknown/);
  });
});
