import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { asciiDigits } from '../auth/phone.ts';
import { ApiError, errors } from '../http/errors.ts';
import { MAX_IMAGE_BYTES, pictureCheck } from '../users/form.ts';

export const MAX_RECEIPTS = 10;
/** Rows of one registration; with the other fields this stays inside the form parser's field limit. */
export const MAX_ROWS = 20;

const invalidForm = () => errors.badRequest('فرم ارسال شده معتبر نیست', 'Invalid_Form');

export interface RawOrderForm {
  /** Every text part by name; a name sent twice is refused, so each has one value. */
  fields: ReadonlyMap<string, string>;
  /** Receipt pictures already written to private storage, in the order sent, as paths under DATA_DIR. */
  receipts: readonly string[];
}

/**
 * Reads a staff order form: text parts, and picture parts named "receiptImages" that are checked
 * by their bytes and written one by one to private storage (never under the served files), so a
 * form of many photos is never held whole in memory. On any refusal the pictures written so far
 * are removed again.
 */
export async function readOrderForm(request: FastifyRequest, dataDir: string, uploadLimitBytes: number): Promise<RawOrderForm> {
  if (!request.isMultipart()) throw errors.badRequest('اطلاعات باید به صورت فرم ارسال شود', 'Not_Multipart');
  const fields = new Map<string, string>();
  const receipts: string[] = [];
  const dir = join(dataDir, 'private', 'receipts');
  try {
    await mkdir(dir, { recursive: true });
    const parts = request.parts({ limits: { fileSize: Math.min(uploadLimitBytes, MAX_IMAGE_BYTES), files: MAX_RECEIPTS } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated || fields.has(part.fieldname)) throw invalidForm();
        fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'receiptImages') throw invalidForm();
      const data = await part.toBuffer();
      if (!part.mimetype.startsWith('image/')) throw errors.badRequest('فایل انتخاب شده تصویر نیست', 'Not_An_Image');
      // Staff read the receipts in a browser: HEIC is refused with its own message.
      const extension = pictureCheck(data);
      const relative = `private/receipts/${randomUUID()}${extension}`;
      await writeFile(join(dataDir, relative), data);
      receipts.push(relative);
    }
  } catch (error) {
    await removeFiles(dataDir, receipts);
    throw asRefusal(error);
  }
  return { fields, receipts };
}

export async function removeFiles(dataDir: string, relativePaths: readonly string[]) {
  await Promise.all(relativePaths.map((path) => rm(join(dataDir, path), { force: true })));
}

function asRefusal(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_FILES_LIMIT') return errors.badRequest(`حداکثر ${MAX_RECEIPTS} تصویر فیش قابل ارسال است`, 'Too_Many_Receipts');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return invalidForm();
  // The parser itself stops a part named __proto__.
  if (code === 'FST_PROTO_VIOLATION') return errors.badRequest('فرم ارسال شده معتبر نیست', 'Unknown_Field');
  // A picture over the size limit keeps its own 413 (its message speaks of the size).
  if (statusCode !== undefined && statusCode < 500) return error;
  // The form parser throws plain errors for a broken body: that is the sender's fault, not ours.
  return invalidForm();
}

export interface FormRow {
  id: number;
  sellPrice: number;
}

const ID = /^[1-9]\d{0,9}$/;
const AMOUNT = /^\d{1,12}$/;

/**
 * The rows sent as list[i][idKey] and list[i][sellPrice]: numbered from 0 without gaps, each
 * with both parts. Names are matched by pattern and kept in Maps, so nothing sent can reach an
 * object's prototype. Any other part name is refused, so a misnamed row can't be dropped silently.
 */
export function readRows(fields: ReadonlyMap<string, string>, list: string, idKey: string, otherNames: ReadonlySet<string>): FormRow[] {
  const pattern = new RegExp(`^${list}\\[(0|[1-9]\\d{0,2})\\]\\[(${idKey}|sellPrice)\\]$`);
  const rows = new Map<number, Map<string, string>>();
  for (const [name, value] of fields) {
    if (otherNames.has(name)) continue;
    const match = pattern.exec(name);
    if (!match) throw errors.badRequest('فرم ارسال شده معتبر نیست', 'Unknown_Field');
    const index = Number(match[1]);
    if (index >= MAX_ROWS) throw errors.badRequest(`حداکثر ${MAX_ROWS} ردیف در یک سفارش قابل ثبت است`, 'Too_Many_Rows');
    const row = rows.get(index) ?? new Map<string, string>();
    row.set(match[2], value);
    rows.set(index, row);
  }
  if (rows.size === 0) throw errors.badRequest('حداقل یک مورد را انتخاب کنید', 'Items_Required');
  const result: FormRow[] = [];
  for (let index = 0; index < rows.size; index++) {
    const row = rows.get(index);
    const id = row?.get(idKey)?.trim();
    const price = row?.get('sellPrice');
    if (!row || id === undefined || price === undefined) throw errors.badRequest('ردیف‌های سفارش ناقص یا بی‌ترتیب ارسال شده است', 'Invalid_Rows');
    if (!ID.test(id)) throw errors.badRequest('شناسه مورد انتخاب شده معتبر نیست', 'Invalid_Rows');
    const amount = asciiDigits(price.trim());
    if (amount === '') throw errors.badRequest(`مبلغ دریافتی ردیف ${index + 1} را وارد کنید`, 'Sell_Price_Required');
    if (!AMOUNT.test(amount)) throw errors.badRequest(`مبلغ دریافتی ردیف ${index + 1} باید عددی صحیح و بدون علامت باشد`, 'Invalid_Sell_Price');
    result.push({ id: Number(id), sellPrice: Number(amount) });
  }
  if (new Set(result.map((row) => row.id)).size !== result.length) throw errors.badRequest('یک مورد بیش از یک بار انتخاب شده است', 'Duplicate_Item');
  return result;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,7})?)?$/;
/** Local time without a zone may be ahead of the server's clock by up to this much. */
const ZONE_SLACK_MS = 14 * 3_600_000;

/** The form offers deposit dates from 30 days back to today; one day more covers the day's own hours. */
const OLDEST_RECEIPT_MS = 31 * 86_400_000;

/** The deposit date: an ISO-8601 local date-time (no zone), a real calendar date, within the last 30 days. */
export function readReceiptDate(value: string | undefined, now: Date): string {
  const match = LOCAL_DATE_TIME.exec(value?.trim() ?? '');
  if (!match) throw errors.badRequest('تاریخ واریز معتبر نیست', 'Invalid_Receipt_Date');
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  const real = back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
  if (!real || year < 1900) throw errors.badRequest('تاریخ واریز معتبر نیست', 'Invalid_Receipt_Date');
  if (ms > now.getTime() + ZONE_SLACK_MS) throw errors.badRequest('تاریخ واریز نمی‌تواند بعد از امروز باشد', 'Invalid_Receipt_Date');
  if (ms < now.getTime() - OLDEST_RECEIPT_MS - ZONE_SLACK_MS) throw errors.badRequest('تاریخ واریز نمی‌تواند بیش از ۳۰ روز پیش باشد', 'Invalid_Receipt_Date');
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}`;
}
