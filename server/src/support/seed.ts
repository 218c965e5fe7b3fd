/*
 * Seeds support packages, their purchases and chats for demo use. It first adds learners and looks
 * up user ids, then creates two packages of one mentor, then purchases, each started one getting a
 * chat. Sample files are stored before the messages that point at them. Times are offsets from a
 * single clock reading, so the data looks recent whenever it is run. The mentor and the main
 * learner must already be in the users table.
 */
import type { Db } from '../db/database.ts';
import { FileStorage } from '../files/storage.ts';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The order matters: seedSupport takes the ids out of this list by position.
 */
export const extraLearners = [
  { phone: '09120000011', firstName: 'رضا', lastName: 'نوری' },
  { phone: '09120000012', firstName: 'نگار', lastName: 'صادقی' },
  { phone: '09120000013', firstName: 'امیر', lastName: 'حسینی' },
] as const;

const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** One second of a quiet 440 Hz tone, so the seeded voice message really plays. */
function toneWav(): Buffer {
  const rate = 8000;
  // As many samples as the rate per second, which makes the tone last one second.
  const samples = rate;
  const data = Buffer.alloc(samples * 2);
  // Each sample is a signed 16-bit value and takes two bytes, hence the offset i * 2. The peak of
  // 3000 is far below the limit of 32767, so nothing overflows.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // A RIFF size leaves out the first eight bytes of the file: with 16,000 bytes of sound it is
  // 16,036, while the whole file has 16,044.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the next field is the channel count, here mono.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of two bytes give 16,000. The two fields after it, bytes per
  // sample frame and bits per sample, must agree with this, or players misread the data.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const LEARNER_LINES = [
  'سلام، وقت بخیر',
  'در جلسه سوم، الگوی آستین را چطور اندازه بگیرم؟',
  'ممنون، متوجه شدم',
  'برای لباس مجلسی چه پارچه‌ای پیشنهاد می‌کنید؟',
  'درز پهلو بعد از دوخت جمع می‌شود',
  'عکس کارم را فرستادم',
  'بله درست شد',
  'یک سوال دیگر هم دارم',
];
const MENTOR_LINES = [
  'سلام، در خدمتم',
  'دور بازو را در پهن‌ترین قسمت بگیرید و دو سانت آزادی اضافه کنید.',
  'خواهش می‌کنم',
  'برای شروع، کرپ یا ساتن کش‌دار کار را ساده‌تر می‌کند.',
  'لطفا تصویر دوخت را بفرستید',
  'نگاه کردم، کشش نخ رو زیاد است',
  'عالی',
  'بفرمایید',
];

/**
 * Support packages of the mentor 09120000003: the learner 09120000002 holds one active
 * unstarted package, one started package with a long conversation of every kind, and
 * one inactive package; a few more learners talk to the same mentor in both packages.
 */
export function seedSupport(db: Db, dataDir: string) {
  const files = new FileStorage(dataDir);
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Expects the user to exist. The cast hides a missing row, so an unknown phone number fails here
  // with a TypeError on id.
  const userId = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phone) as { id: number }).id;

  const insertUser = db.prepare(
    'INSERT INTO users (phone_number, first_name, last_name, status, role, created_at) VALUES (?, ?, ?, 1, NULL, ?)',
  );
  // Has to run before the ids of these learners are looked up below.
  for (const learner of extraLearners) insertUser.run(learner.phone, learner.firstName, learner.lastName, iso(now));

  const mentor = userId('09120000003');
  const learner = userId('09120000002');
  const [reza, negar, amir] = extraLearners.map((l) => userId(l.phone));

  // The course is found by its title. If no course has that title the subquery yields null, which
  // course_id accepts, so the package is still created with its course name.
  const insertPackage = db.prepare(
    `INSERT INTO support_packages (course_id, course_name, title, duration_in_days, price, daily_start_time, daily_end_time, mentor_id)
     VALUES ((SELECT id FROM courses WHERE title = @course), @course, @title, @days, @price, @from, @to, @mentor)`,
  );
  const addPackage = (course: string, title: string, days: number, price: number, from: string, to: string) =>
    Number(insertPackage.run({ course, title, days, price, from, to, mentor }).lastInsertRowid);
  const sewing = addPackage('دوره جامع خیاطی زنانه', 'پشتیبانی دوره خیاطی زنانه', 30, 450000, '09:00', '17:00');
  const design = addPackage('دوره جامع طراحی لباس', 'پشتیبانی دوره طراحی لباس', 60, 650000, '10:00', '18:00');

  const insertUserPackage = db.prepare(
    `INSERT INTO user_support_packages (support_package_id, user_id, bought_at, deadline_date, started_at, end_at, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertChat = db.prepare(
    'INSERT INTO chats (support_package_id, user_support_package_id, learner_id, mentor_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The chat row needs the purchase's id and the purchase needs the chat's id, so the purchase
  // goes in first without a chat and is linked afterwards.
  const setChat = db.prepare('UPDATE user_support_packages SET chat_id = ? WHERE id = ?');

  // Records a purchase made two days before its start, with a deadline 30 days after buying.
  // Started 5 days ago with 30 days to run, it was bought 7 days ago, has its deadline 23 days
  // ahead and ends 25 days ahead. With null for the start it was bought 2 days ago, gets no start,
  // end or chat, and the result is undefined.
  const buy = (packageId: number, user: number, days: number, startedDaysAgo: number | null, active = true) => {
    const boughtAt = now - ((startedDaysAgo ?? 0) + 2) * DAY_MS;
    const startedAt = startedDaysAgo === null ? null : now - startedDaysAgo * DAY_MS;
    const id = Number(
      insertUserPackage.run(
        packageId,
        user,
        iso(boughtAt),
        iso(boughtAt + 30 * DAY_MS),
        startedAt === null ? null : iso(startedAt),
        startedAt === null ? null : iso(startedAt + days * DAY_MS),
        active ? 1 : 0,
      ).lastInsertRowid,
    );
    if (startedAt === null) return undefined;
    const chatId = Number(insertChat.run(packageId, id, user, mentor, iso(startedAt)).lastInsertRowid);
    setChat.run(chatId, id);
    return chatId;
  };

  // The learner's three packages, in the order the support tab lists them.
  buy(design, learner, 60, null);
  // The non-null assertion holds because a start day is given, so buy opens a chat.
  const mainChat = buy(sewing, learner, 30, 5)!;
  buy(design, learner, 60, null, false);

  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (chat_id, sender_id, track_id, text, sent_at, seen_at, last_edited_at, replied_message_id, file_type,
       original_name, relative_path, thumbnail_relative_path, size_in_byte, voice_amplitude_list, voice_duration_in_seconds)
     VALUES (@chatId, @senderId, @trackId, @text, @sentAt, @seenAt, @lastEditedAt, @repliedMessageId, @fileType,
       @originalName, @relativePath, @thumbnailRelativePath, @sizeInByte, @voiceAmplitudeList, @voiceDurationInSeconds)`,
  );
  // The statement names every column's parameter, and a missing one would make the run fail, so
  // unused ones default to null. The caller's fields are spread last and win: a message counts as
  // seen when sent unless seenAt is given, and an explicit null keeps it unseen.
  const message = (fields: Partial<Record<string, unknown>> & { chatId: number; senderId: number; sentAt: string }) =>
    Number(
      insertMessage.run({
        trackId: null,
        text: null,
        seenAt: fields.sentAt,
        lastEditedAt: null,
        repliedMessageId: null,
        fileType: null,
        originalName: null,
        relativePath: null,
        thumbnailRelativePath: null,
        sizeInByte: null,
        voiceAmplitudeList: null,
        voiceDurationInSeconds: null,
        ...fields,
      }).lastInsertRowid,
    );

  const picture = files.saveNamed('chats', 'seed-picture.png', PIXEL_PNG);
  const wav = toneWav();
  const voice = files.saveNamed('chats', 'seed-voice.wav', wav);
  // Plain ASCII, so the string length used later as sizeInByte equals the number of bytes.
  const pdfText = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  const document = files.saveNamed('chats', 'seed-document.pdf', pdfText);
  // The length must match the sizeInByte of 2048 written with the video messages.
  const video = files.saveNamed('chats', 'seed-video.mp4', Buffer.alloc(2048));
  const videoCover = files.saveNamed('chats', 'seed-video-cover.png', PIXEL_PNG);

  // Sixty messages over the five days since the period started; the last three unseen.
  const total = 60;
  const start = now - 5 * DAY_MS;
  // Leaves an hour spare so that no message lies in the future: 428,400,000 ms over 60 messages is
  // one every 119 minutes, and the last one falls 2 hours 59 minutes before now.
  const step = (5 * DAY_MS - 3600 * 1000) / total;
  const ids: number[] = [];
  for (let i = 0; i < total; i++) {
    // Even turns belong to the learner and odd ones to the mentor.
    const fromMentor = i % 2 === 1;
    const senderId = fromMentor ? mentor : learner;
    const sentAt = iso(start + i * step);
    const seenAt = i >= total - 3 ? null : iso(start + i * step + 60_000);
    // Lines are picked by i modulo the list length, so the 60 turns wrap round the eight entries:
    // turn 53 takes index 5.
    const lines = fromMentor ? MENTOR_LINES : LEARNER_LINES;
    const base = { chatId: mainChat, senderId, sentAt, seenAt };
    let id: number;
    // Out of ten turns, four carry a file and six are text, which makes 24 files and 36 texts in
    // total. Since parity decides the sender, pictures (4) and voice (8) come from the learner,
    // videos (7) and documents (9) from the mentor.
    switch (i % 10) {
      case 4:
        id = message({ ...base, fileType: 0, originalName: 'screenshot.png', relativePath: picture, sizeInByte: PIXEL_PNG.length });
        break;
      case 7:
        id = message({
          ...base,
          fileType: 1,
          originalName: 'lesson.mp4',
          relativePath: video,
          thumbnailRelativePath: videoCover,
          sizeInByte: 2048,
        });
        break;
      case 8:
        id = message({
          ...base,
          fileType: 2,
          originalName: 'voice.wav',
          relativePath: voice,
          sizeInByte: wav.length,
          voiceAmplitudeList: JSON.stringify([3, 8, 12, 20, 14, 9, 17, 22, 11, 6, 4, 9, 15, 19, 13, 7, 5, 10, 16, 12, 8, 6, 4, 3, 2]),
          voiceDurationInSeconds: 1,
        });
        break;
      case 9:
        id = message({ ...base, fileType: 3, originalName: 'project.pdf', relativePath: document, sizeInByte: pdfText.length });
        break;
      default: {
        // One late answer points far back, beyond the newest page, so opening it loads the page around it.
        const reply = i === 53 ? ids[20] : i % 10 === 3 && ids.length > 2 ? ids[ids.length - 2] : null;
        // An edit comes two minutes after sending, one minute after the message was seen.
        const edited = i % 10 === 5 ? iso(start + i * step + 120_000) : null;
        id = message({ ...base, text: lines[i % lines.length], repliedMessageId: reply, lastEditedAt: edited });
      }
    }
    // Pushed in turn order, so ids[20] is the message of turn 20. At turn 13 the list holds 13
    // ids, and ids[ids.length - 2] is the message of turn 11.
    ids.push(id);
  }

  // Other learners of the same mentor, a few lines each.
  const others: Array<[number, number, number]> = [
    [sewing, reza, 3],
    [sewing, negar, 8],
    [design, amir, 2],
    [design, negar, 10],
  ];
  // The 30 and 60 days repeat the durations given to the two packages above and must be changed
  // along with them.
  for (const [packageId, user, startedDaysAgo] of others) {
    const chatId = buy(packageId, user, packageId === sewing ? 30 : 60, startedDaysAgo)!;
    const begin = now - startedDaysAgo * DAY_MS;
    for (let i = 0; i < 4; i++) {
      const fromMentor = i % 2 === 1;
      message({
        chatId,
        senderId: fromMentor ? mentor : user,
        sentAt: iso(begin + (i + 1) * 3600 * 1000),
        seenAt: i === 3 ? null : iso(begin + (i + 1) * 3600 * 1000 + 60_000),
        text: (fromMentor ? MENTOR_LINES : LEARNER_LINES)[i],
      });
    }
    // Adds an unseen question two hours after the mentor's last line, so three of these chats end
    // with the learner waiting and one ends with an unseen line from the mentor.
    if (user !== amir) message({ chatId, senderId: user, sentAt: iso(begin + 6 * 3600 * 1000), seenAt: null, text: 'منتظر پاسخ هستم' });
  }
}
