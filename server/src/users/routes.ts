/*
 * Lets signed-in users read their record, change their names and profile picture, and send a
 * national code with a photo of their card. Each handler takes the user id from userOf, checks the
 * whole form before it writes anything, and answers with a fresh read through load. Profile
 * pictures go through ctx.files, while card photos are written under the private data directory by
 * saveIdentityImage. Files are stored before the row that points to them, so a failed save leaves
 * the record unchanged.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Feature } from '../context.ts';
import { asciiDigits } from '../auth/phone.ts';
import { userOf } from '../http/auth-guard.ts';
import { errors } from '../http/errors.ts';
import { nullableText } from '../http/schemas.ts';
import { readImageForm, type UploadedImage } from './form.ts';
import { isValidNationalCode } from './national-code.ts';
import { nameField } from './names.ts';

export interface UserJson {
  id: number;
  phoneNumber: string;
  status: number;
  firstName: string | null;
  lastName: string | null;
  nationalCode: string | null;
  profileImageRelativePath: string | null;
}

const userResponse = {
  type: 'object',
  required: ['id', 'phoneNumber', 'status', 'firstName', 'lastName', 'nationalCode', 'profileImageRelativePath'],
  properties: {
    id: { type: 'integer' },
    phoneNumber: { type: 'string' },
    status: { type: 'integer' },
    firstName: nullableText,
    lastName: nullableText,
    nationalCode: nullableText,
    profileImageRelativePath: nullableText,
  },
  additionalProperties: false,
} as const;
const multipartSchema = { consumes: ['multipart/form-data'] };
/** These routes take pictures, so a slow phone may send them for longer than an ordinary request. */
const uploadConfig = { upload: true };

/**
 * These are values of users.status. The identify route refuses a user at 1 and writes 0 on every
 * accepted submission.
 */
const IDENTIFIED = 1;
const PENDING_IDENTIFICATION = 0;

// The signed-in user's own record: GET api/v1/Users, PUT api/v1/users, POST api/v1/users/identify.
export const usersRoutes: Feature = (app, ctx) => {
  const byId = ctx.db.prepare<[number], UserJson>(
    `SELECT id, phone_number AS phoneNumber, status, first_name AS firstName, last_name AS lastName,
            national_code AS nationalCode, profile_image_path AS profileImageRelativePath
       FROM users WHERE id = ?`,
  );
  const updateNames = ctx.db.prepare<[string, string, number]>('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?');
  const updatePicture = ctx.db.prepare<[string, number]>('UPDATE users SET profile_image_path = ? WHERE id = ?');
  const updateIdentity = ctx.db.prepare<[string, string, number, number]>(
    'UPDATE users SET national_code = ?, identity_image_path = ?, status = ? WHERE id = ?',
  );
  const identityImageOf = ctx.db.prepare<[number], { path: string | null }>('SELECT identity_image_path AS path FROM users WHERE id = ?');
  const uploadLimit = ctx.settings.uploadLimitBytes;

  // A session can outlive its user row; that case answers as unauthorized, so callers can rely on
  // getting a record back.
  function load(id: number): UserJson {
    const user = byId.get(id);
    if (!user) throw errors.unauthorized();
    return user;
  }

  // ID-card photos are kept outside the publicly served files.
  async function saveIdentityImage(image: UploadedImage): Promise<string> {
    const dir = join(ctx.settings.dataDir, 'private', 'identity');
    await mkdir(dir, { recursive: true });
    // A random name keeps two uploads from overwriting each other and takes nothing from the name
    // the user gave the file.
    const name = `${randomUUID()}${image.extension}`;
    await writeFile(join(dir, name), image.data);
    // The stored path is relative to dataDir and uses forward slashes on every platform. The
    // clean-up in the identify route depends on this prefix to recognise a file it may delete.
    return `private/identity/${name}`;
  }

  app.get('/api/v1/Users', { schema: { response: { 200: userResponse } } }, async (request) => load(userOf(request).id));

  app.put('/api/v1/users', { config: uploadConfig, schema: { ...multipartSchema, response: { 200: userResponse } } }, async (request) => {
    const user = userOf(request);
    const form = await readImageForm(request, ['profileImage'], uploadLimit);
    const firstName = nameField(form.fields.get('firstName'), 'نام');
    const lastName = nameField(form.fields.get('lastName'), 'نام خانوادگی');
    const picture = form.images.get('profileImage');
    // Saving is asynchronous and the transaction callback is synchronous, so the picture must be
    // stored first. Without a picture the path stays undefined and the existing one is kept.
    const picturePath = picture ? await ctx.files.saveBuffer('profiles', `profile${picture.extension}`, picture.data) : undefined;
    ctx.db.transaction(() => {
      updateNames.run(firstName, lastName, user.id);
      if (picturePath) updatePicture.run(picturePath, user.id);
    })();
    return load(user.id);
  });

  app.post('/api/v1/users/identify', { config: uploadConfig, schema: { ...multipartSchema, response: { 200: userResponse } } }, async (request) => {
    const user = userOf(request);
    const form = await readImageForm(request, ['image'], uploadLimit);
    // A missing field becomes an empty string, which the check below refuses. That check matches
    // only the digits 0-9, hence the conversion first.
    const nationalCode = asciiDigits(form.fields.get('nationalCode')?.trim() ?? '');
    // For 0123456789 the weighted sum is 156, the remainder by 11 is 2, and the last digit must be
    // 11 - 2 = 9, so the code passes.
    if (!isValidNationalCode(nationalCode)) throw errors.badRequest('کد ملی نامعتبر است', 'Invalid_National_Code');
    const image = form.images.get('image');
    if (!image) throw errors.badRequest('تصویر کارت ملی را انتخاب کنید', 'Image_Required');
    // Checked before the photo is saved, so a refused request writes no card file.
    if (load(user.id).status === IDENTIFIED) throw errors.conflict('هویت شما قبلا تایید شده است', 'Already_Identified');
    // Read now because the update overwrites it. The old file is removed only after the row points
    // to the new one, so a failed save or update leaves the earlier card in place.
    const previous = identityImageOf.get(user.id)?.path;
    const imagePath = await saveIdentityImage(image);
    // Staff review the picture later; until then the learner stays pending.
    updateIdentity.run(nationalCode, imagePath, PENDING_IDENTIFICATION, user.id);
    // A card sent again replaces the earlier one: no stale copy of someone's ID is kept.
    if (previous?.startsWith('private/identity/')) await rm(join(ctx.settings.dataDir, previous), { force: true });
    return load(user.id);
  });
};
