/*
 * Checks the part names and values buildFormData makes from a nested map, and the file name
 * baseName cuts from a path. A helper flattens the form into name and text pairs, so one
 * comparison covers names, values, order and repeated names.
 */
import { baseName, buildFormData, MultipartFile } from './form-data';

function parts(form: FormData): Array<[string, string]> {
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}:${value.type}`]);
}

describe('buildFormData', () => {
  it('names nested maps, lists of maps and lists of files the way the server binds them', () => {
    const png = (name: string) => new MultipartFile(new Blob(['x']), name, 'image/png');
    const form = buildFormData({
      firstName: 'سارا',
      courses: [
        { courseId: 3, sellPrice: '1250000' },
        { courseId: 9, sellPrice: '0' },
      ],
      address: { province: 'تهران', postalCode: null, description: undefined },
      receiptImages: [png('a.png'), png('b.jpg')],
      count: 2.5,
      paid: false,
    });
    // Both images keep the bare list name while the courses get an index. b.jpg still reports
    // image/png, because the type comes from the MultipartFile and not from the extension.
    expect(parts(form)).toEqual([
      ['firstName', 'سارا'],
      ['courses[0][courseId]', '3'],
      ['courses[0][sellPrice]', '1250000'],
      ['courses[1][courseId]', '9'],
      ['courses[1][sellPrice]', '0'],
      ['address[province]', 'تهران'],
      ['address[postalCode]', ''],
      ['address[description]', ''],
      ['receiptImages', 'file:a.png:image/png'],
      ['receiptImages', 'file:b.jpg:image/png'],
      ['count', '2.5'],
      ['paid', 'false'],
    ]);
  });

  it.each([
    ['/data/pics/receipt 1.jpg', 'receipt 1.jpg'],
    ['plain.png', 'plain.png'],
    ['dir/', ''],
  ])('takes the file name after the last "/" of %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});
