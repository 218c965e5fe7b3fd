import type { FastifyRequest } from 'fastify';
import { ApiError, errors } from '../http/errors.ts';

/** Pictures are read whole to check what they are; a phone photo is well under this. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export interface UploadedImage {
  data: Buffer;
  /** File extension of the format found in the bytes (the client labels every picture image/png). */
  extension: string;
}

export interface ImageForm {
  fields: ReadonlyMap<string, string>;
  images: ReadonlyMap<string, UploadedImage>;
}

/**
 * Reads a multipart form whose files are pictures. Only the named file parts are taken, once
 * each, and each must both be labelled as an image and look like one.
 */
export async function readImageForm(request: FastifyRequest, imageFields: readonly string[], uploadLimitBytes: number): Promise<ImageForm> {
  if (!request.isMultipart()) throw errors.badRequest('اطلاعات باید به صورت فرم ارسال شود', 'Not_Multipart');
  const fields = new Map<string, string>();
  const images = new Map<string, UploadedImage>();
  const fileSize = Math.min(uploadLimitBytes, MAX_IMAGE_BYTES);
  try {
    await collect(request, imageFields, fileSize, fields, images);
  } catch (error) {
    // The form parser throws plain errors for a broken body: that is the sender's fault, not ours.
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof ApiError || (status !== undefined && status < 500)) throw error;
    throw errors.badRequest('فرم ارسال شده معتبر نیست', 'Invalid_Form');
  }
  return { fields, images };
}

async function collect(
  request: FastifyRequest,
  imageFields: readonly string[],
  fileSize: number,
  fields: Map<string, string>,
  images: Map<string, UploadedImage>,
) {
  // One file part per picture the route takes: a further one is refused when it starts, unread.
  for await (const part of request.parts({ limits: { fileSize, files: imageFields.length } })) {
    if (part.type === 'field') {
      if (!fields.has(part.fieldname) && typeof part.value === 'string') fields.set(part.fieldname, part.value);
      continue;
    }
    if (!imageFields.includes(part.fieldname) || images.has(part.fieldname)) {
      throw errors.badRequest('فایل‌های ارسال شده معتبر نیست', 'Unexpected_File');
    }
    const data = await part.toBuffer();
    if (!part.mimetype.startsWith('image/')) throw notAPicture();
    images.set(part.fieldname, { data, extension: pictureCheck(data) });
  }
}

const notAPicture = () => errors.badRequest('فایل انتخاب شده تصویر نیست', 'Not_An_Image');

/**
 * The extension of a picture the app can show, from its leading bytes; anything else is refused.
 * HEIC (an iPhone's camera format) is a picture, but browsers other than Safari can't draw it.
 */
export function pictureCheck(data: Buffer): string {
  const extension = imageExtension(data);
  if (extension === '.heic') {
    throw errors.badRequest('تصویرهای HEIC پشتیبانی نمی‌شوند. لطفا تصویر را با قالب JPEG یا PNG بفرستید', 'Heic_Not_Supported');
  }
  if (!extension) throw notAPicture();
  return extension;
}

/** The picture format by its leading bytes, or undefined when the data isn't a picture we know. */
export function imageExtension(data: Buffer): string | undefined {
  const ascii = (from: number, to: number) => data.subarray(from, to).toString('latin1');
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return '.jpg';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return '.gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return '.webp';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return '.avif';
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return '.heic';
  }
  return undefined;
}
