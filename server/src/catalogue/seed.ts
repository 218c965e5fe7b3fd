/*
 * Writes a demo catalogue into the database together with the pictures and the video its rows
 * refer to. Each file is saved first, and the path that comes back goes into the row. Parents are
 * inserted before children, because chapters need the new course id and episodes the new chapter
 * id. The ids of the courses are collected in list order, and the banners and tiles at the end
 * pick their courses from that list by position. Nothing here looks for existing rows, so a second
 * run on the same database would add a second set.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.ts';
import { FileStorage } from '../files/storage.ts';
import { bannerSvg, coverSvg, iconNames, iconSvg } from './pictures.ts';
import { BannerKind, ProductKind } from './schema.ts';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL. That way
 * preview.mp4 is found whatever directory the process was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Holds what differs between the demo courses; the description, pictures and video are added
 * during the insert. An originalPrice of 0 makes a course free, and a discountedPrice equal to
 * originalPrice means there is no discount.
 */
interface SeedCourse {
  title: string;
  subTitle: string;
  level: string;
  prerequisite: string;
  studentCount: string;
  rate: number;
  originalPrice: number;
  discountedPrice: number;
  featured: boolean;
  chapters: ReadonlyArray<{ title: string; description: string; episodes: readonly string[] }>;
}

/**
 * Gives every course the same ten lessons, in chapters of 3, 4 and 3. The topic shows up in the
 * first two chapter titles only.
 */
const basicChapters = (topic: string) => [
  {
    title: `آشنایی با ${topic}`,
    description: 'مفاهیم پایه و آماده‌سازی ابزارها',
    episodes: ['معرفی دوره و سرفصل‌ها', 'نصب و راه‌اندازی ابزارها', 'اولین تمرین عملی'],
  },
  {
    title: `کار عملی با ${topic}`,
    description: 'تمرین‌های گام‌به‌گام همراه با مدرس',
    episodes: ['پروژه اول', 'رفع اشکال‌های رایج', 'پروژه دوم', 'جمع‌بندی فصل'],
  },
  {
    title: 'پروژه پایانی',
    description: 'ساخت یک نمونه کار کامل',
    episodes: ['تعریف پروژه', 'اجرای پروژه', 'بازبینی و نکات پایانی'],
  },
];

/**
 * The order matters. A course's index becomes its sort_order, numbers its picture files and
 * decides whether it has a cover video, and banners and tiles choose courses by it. Moving the
 * repair course away from index 5, for example, would send the last tile to another course.
 */
export const seedCourses: readonly SeedCourse[] = [
  {
    title: 'دوره جامع طراحی لباس',
    subTitle: 'از الگوسازی تا دوخت نهایی، قدم به قدم همراه با مدرس',
    level: 'مقدماتی تا پیشرفته',
    prerequisite: 'ندارد',
    studentCount: '۱۲۴۰ دانشجو',
    rate: 4.7,
    originalPrice: 1250000,
    discountedPrice: 1250000,
    featured: true,
    chapters: basicChapters('الگوسازی'),
  },
  {
    title: 'دوره جامع خیاطی زنانه',
    subTitle: 'دوخت مانتو، دامن و پیراهن با الگوی اختصاصی',
    level: 'مقدماتی',
    prerequisite: 'آشنایی با چرخ خیاطی',
    studentCount: '۸۹۰ دانشجو',
    rate: 4.9,
    originalPrice: 2400000,
    discountedPrice: 1900000,
    featured: true,
    chapters: basicChapters('دوخت زنانه'),
  },
  {
    title: 'دوره جامع طراحی دوخت کیف',
    subTitle: 'کیف‌های چرمی و پارچه‌ای با جزئیات حرفه‌ای',
    level: 'متوسط',
    prerequisite: 'دوره مقدماتی خیاطی',
    studentCount: '۴۳۰ دانشجو',
    rate: 4.2,
    originalPrice: 1800000,
    discountedPrice: 1800000,
    featured: true,
    chapters: basicChapters('دوخت کیف'),
  },
  {
    title: 'دوره جامع گلدوزی دستی',
    subTitle: 'بیست بخیه پایه و طرح‌های سنتی ایرانی',
    level: 'مقدماتی',
    prerequisite: 'ندارد',
    studentCount: '۶۱۰ دانشجو',
    rate: 3.8,
    originalPrice: 950000,
    discountedPrice: 760000,
    featured: false,
    chapters: basicChapters('گلدوزی'),
  },
  {
    title: 'دوره جامع الگوسازی مردانه',
    subTitle: 'کت، شلوار و پیراهن مردانه با اندازه‌گیری دقیق',
    level: 'پیشرفته',
    prerequisite: 'دوره جامع طراحی لباس',
    studentCount: '۳۲۰ دانشجو',
    rate: 4.5,
    originalPrice: 2100000,
    discountedPrice: 2100000,
    featured: false,
    chapters: basicChapters('الگوی مردانه'),
  },
  {
    title: 'دوره جامع تعمیر و تنظیم چرخ خیاطی',
    subTitle: 'نگهداری، سرویس و رفع ایراد انواع چرخ خیاطی',
    level: 'مقدماتی',
    prerequisite: 'ندارد',
    studentCount: '۲۷۵ دانشجو',
    rate: 4,
    originalPrice: 680000,
    discountedPrice: 680000,
    featured: false,
    chapters: basicChapters('چرخ خیاطی'),
  },
  {
    title: 'دوره جامع لباس کودک',
    subTitle: 'دوخت لباس‌های راحت و شاد برای کودکان',
    level: 'متوسط',
    prerequisite: 'آشنایی با الگوسازی',
    studentCount: '۵۱۰ دانشجو',
    rate: 4.6,
    originalPrice: 1450000,
    discountedPrice: 1160000,
    featured: false,
    chapters: basicChapters('لباس کودک'),
  },
  {
    title: 'آموزش رایگان اندازه‌گیری بدن',
    subTitle: 'اندازه‌گیری درست، اولین قدم هر دوخت',
    level: 'مقدماتی',
    prerequisite: 'ندارد',
    studentCount: '۳۲۰۰ دانشجو',
    rate: 4.8,
    originalPrice: 0,
    discountedPrice: 0,
    featured: true,
    chapters: basicChapters('اندازه‌گیری'),
  },
  {
    title: 'آموزش رایگان انتخاب پارچه',
    subTitle: 'شناخت جنس پارچه‌ها و کاربرد هر کدام',
    level: 'مقدماتی',
    prerequisite: 'ندارد',
    studentCount: '۲۱۰۰ دانشجو',
    rate: 4.4,
    originalPrice: 0,
    discountedPrice: 0,
    featured: false,
    chapters: basicChapters('پارچه'),
  },
  {
    title: 'آموزش رایگان کار با چرخ خیاطی',
    subTitle: 'نخ‌کشی، تنظیم کوک و اولین دوخت',
    level: 'مقدماتی',
    prerequisite: 'ندارد',
    studentCount: '۴۵۰۰ دانشجو',
    rate: 5,
    originalPrice: 0,
    discountedPrice: 0,
    featured: false,
    chapters: basicChapters('چرخ خیاطی خانگی'),
  },
];

/**
 * The product loop goes through these seven kinds five times to reach 35 items, so adding a kind
 * changes how many editions each one gets.
 */
const productKinds = [
  { name: 'کیت دوخت', sub: 'همه ابزار لازم برای شروع، در یک جعبه', price: 890000 },
  { name: 'کتاب الگوسازی', sub: 'چاپ رنگی همراه با الگوهای برش', price: 420000 },
  { name: 'متر و خط‌کش حرفه‌ای', sub: 'مجموعه ابزار اندازه‌گیری خیاط', price: 260000 },
  { name: 'قیچی پارچه', sub: 'فولاد ضدزنگ، برش تمیز و دقیق', price: 350000 },
  { name: 'بسته نخ رنگی', sub: 'بیست رنگ پرکاربرد با کیفیت بالا', price: 190000 },
  { name: 'کیت گلدوزی', sub: 'کارگاه، نخ و طرح‌های آماده', price: 310000 },
  { name: 'جزوه دوخت', sub: 'خلاصه نکات دوره‌ها به صورت چاپی', price: 150000 },
];

const description =
  'در این دوره با زبانی ساده و تمرین‌های عملی، مهارت‌های لازم را از پایه می‌آموزید. هر جلسه همراه با تمرین است و پس از خرید می‌توانید از پشتیبانی مدرس برای رفع اشکال استفاده کنید. ویدیوها با کیفیت بالا ضبط شده‌اند و بارها قابل مشاهده‌اند.';

/** Writes the demo catalogue: courses, physical products, galleries, banners and tiles. */
export function seedCatalogue(db: Db, dataDir: string) {
  const files = new FileStorage(dataDir);
  // One timestamp is shared by all rows, so created_at can't tell them apart and sort_order has to
  // carry the order.
  const now = new Date().toISOString();
  // Saved once; cover videos, lessons and course galleries all share this one path.
  const video = files.saveNamed('catalogue', 'preview.mp4', readFileSync(join(here, 'seed-files', 'preview.mp4')));

  // The @ names are filled from the properties of the object given to run. is_hidden isn't listed,
  // so its default of 0 leaves every demo course visible.
  const insertCourse = db.prepare(
    `INSERT INTO courses (title, sub_title, description, cover_image_path, cover_video_path, level, prerequisite, student_count,
       receive_method, support_package, rate, original_price, discounted_price, is_high_importance, spot_player_course_id, sort_order, created_at)
     VALUES (@title, @subTitle, @description, @cover, @video, @level, @prerequisite, @studentCount, @receiveMethod, @supportPackage,
       @rate, @originalPrice, @discountedPrice, @featured, @spotId, @sortOrder, @now)`,
  );
  const insertChapter = db.prepare('INSERT INTO chapters (course_id, title, description, sort_order) VALUES (?, ?, ?, ?)');
  const insertEpisode = db.prepare(
    'INSERT INTO episodes (chapter_id, title, sort_order, content_type, is_public, video_path) VALUES (?, ?, ?, 0, ?, ?)',
  );
  const insertAttachment = db.prepare(
    'INSERT INTO product_attachments (product_type, product_id, relative_path, attachment_type, sort_order) VALUES (?, ?, ?, ?, ?)',
  );

  // Filled in the order of seedCourses, so courseIds[0] is the row id of the first course.
  const courseIds: number[] = [];
  seedCourses.forEach((course, index) => {
    const cover = files.saveNamed('catalogue', `course-${index + 1}.svg`, coverSvg(index + 1));
    // Courses at even indexes get the cover video and the others null; free courses get no support
    // package. The featured flag is written as 1 or 0 because SQLite has no boolean type.
    // lastInsertRowid can be typed as a bigint, hence the Number around the call.
    const id = Number(
      insertCourse.run({
        title: course.title,
        subTitle: course.subTitle,
        description,
        cover,
        video: index % 2 === 0 ? video : null,
        level: course.level,
        prerequisite: course.prerequisite,
        studentCount: course.studentCount,
        receiveMethod: 'دانلودی از طریق اسپات‌پلیر',
        supportPackage: course.originalPrice > 0 ? 'سه ماه پشتیبانی در پیام‌رسان' : null,
        rate: course.rate,
        originalPrice: course.originalPrice,
        discountedPrice: course.discountedPrice,
        featured: course.featured ? 1 : 0,
        spotId: `tarnel-${index + 1}`,
        sortOrder: index,
        now,
      }).lastInsertRowid,
    );
    courseIds.push(id);
    // Chapters are numbered from 0 and episodes from 1. The store sends the episode number to
    // clients as `order`, while the chapter number just sorts.
    course.chapters.forEach((chapter, chapterIndex) => {
      const chapterId = Number(insertChapter.run(id, chapter.title, chapter.description, chapterIndex).lastInsertRowid);
      chapter.episodes.forEach((title, episodeIndex) => {
        // The first two lessons of a course are open previews.
        const isPublic = chapterIndex === 0 && episodeIndex < 2;
        // Every lesson is stored with its video path, public or not. Keeping it from people who
        // don't own the course is left to the store when it reads the row.
        insertEpisode.run(chapterId, title, episodeIndex + 1, isPublic ? 1 : 0, video);
      });
    });
    for (let g = 0; g < 3; g++) {
      // The picture number moves on by seven per course: index 0 uses 3, 4 and 5, index 1 uses 10,
      // 11 and 12. Since a course takes three numbers, no two gallery pictures of this loop share
      // one.
      const picture = files.saveNamed('catalogue', `course-${index + 1}-gallery-${g + 1}.svg`, coverSvg(index * 7 + g + 3));
      insertAttachment.run(ProductKind.course, id, picture, 0, g);
    }
    // The first four courses also show the video, as attachment type 1. Position 3 puts it after
    // the pictures at 0 to 2.
    if (index < 4) insertAttachment.run(ProductKind.course, id, video, 1, 3);
  });

  // prerequisite isn't listed and so stays null. Unlike for courses, is_hidden is a parameter,
  // because the same statement writes the visible and the hidden products.
  const insertProduct = db.prepare(
    `INSERT INTO physical_products (title, sub_title, description, cover_image_path, cover_video_path, level, student_count,
       receive_method, support_package, rate, original_price, discounted_price, is_hidden, sort_order, created_at)
     VALUES (@title, @subTitle, @description, @cover, @video, NULL, @studentCount, @receiveMethod, NULL, @rate,
       @originalPrice, @discountedPrice, @hidden, @sortOrder, @now)`,
  );
  for (let i = 0; i < 35; i++) {
    // The remainder walks through the kinds again and again, and the quotient below counts the
    // rounds. For i = 16 that is 16 % 7 = 2, the third kind, and floor(16 / 7) + 1 = 3, its third
    // edition.
    const kind = productKinds[i % productKinds.length];
    const edition = Math.floor(i / productKinds.length) + 1;
    const cover = files.saveNamed('catalogue', `product-${i + 1}.svg`, coverSvg(100 + i));
    // Every third product is 20% off, rounded to a whole thousand: 890000 becomes 712000 for i =
    // 0. Rounding also removes any fraction left by the floating-point product, as the column
    // holds integers. The others keep both prices equal.
    const discounted = i % 3 === 0 ? Math.round((kind.price * 0.8) / 1000) * 1000 : kind.price;
    // The made-up figures depend on i alone, so each run gives the same ones. The purchase count
    // stays between 10 and 99: for i = 7, 91 % 90 + 10 is 11. The rate goes round 3, 3.7 and 4.4,
    // because i * 7 modulo 21 can only be 0, 7 or 14.
    const id = Number(
      insertProduct.run({
        title: `${kind.name} شماره ${edition}`,
        subTitle: kind.sub,
        description: `${kind.sub}. ارسال به سراسر کشور با پست پیشتاز، همراه با راهنمای استفاده و ضمانت بازگشت کالا.`,
        cover,
        video: i === 0 ? video : null,
        studentCount: `${(i * 13) % 90 + 10} خرید`,
        receiveMethod: 'ارسال پستی',
        rate: 3 + ((i * 7) % 21) / 10,
        originalPrice: kind.price,
        discountedPrice: discounted,
        hidden: 0,
        sortOrder: i,
        now,
      }).lastInsertRowid,
    );
    // The cover is also the first gallery picture. Both rows name the same file, so removing that
    // file would affect both.
    insertAttachment.run(ProductKind.physicalProduct, id, cover, 0, 0);
    // Numbers from 200 up keep these drawings apart from the covers, which use 100 to 134.
    insertAttachment.run(ProductKind.physicalProduct, id, files.saveNamed('catalogue', `product-${i + 1}-gallery.svg`, coverSvg(200 + i)), 0, 1);
  }
  // Two hidden products on top of the 35 shown.
  for (let h = 0; h < 2; h++) {
    // Positions 100 and 101 come after the visible 0 to 34, so a staff listing shows these two
    // last. No gallery rows are written for them, which leaves their attachments empty.
    insertProduct.run({
      title: `بسته ویژه همکاران ${h + 1}`,
      subTitle: 'فقط برای ثبت سفارش توسط پشتیبانی فروش',
      description: 'این محصول در فروشگاه نمایش داده نمی‌شود.',
      cover: files.saveNamed('catalogue', `product-hidden-${h + 1}.svg`, coverSvg(300 + h)),
      video: null,
      studentCount: null,
      receiveMethod: 'ارسال پستی',
      rate: 0,
      originalPrice: 500000,
      discountedPrice: 500000,
      hidden: 1,
      sortOrder: 100 + h,
      now,
    });
  }

  const insertBanner = db.prepare('INSERT INTO banners (kind, relative_path, course_id, url, sort_order) VALUES (?, ?, ?, ?, ?)');
  // Saves the picture and gives back its path, so each insert below writes a file as well as a
  // row.
  const banner = (n: number) => files.saveNamed('catalogue', `banner-${n}.svg`, bannerSvg(n));
  insertBanner.run(BannerKind.slider, banner(1), courseIds[0], null, 0);
  insertBanner.run(BannerKind.slider, banner(2), null, 'https://tarnel.example/festival', 1);
  insertBanner.run(BannerKind.slider, banner(3), courseIds[1], null, 2);
  // Names both a course and an address, whereas each slider banner above has one or the other.
  insertBanner.run(BannerKind.advertising, banner(4), courseIds[2], 'https://tarnel.example/campaign', 0);

  // Maps each icon name to the path of its saved file, so icons.star below is a path. The names
  // used by the tiles have to be present in iconNames.
  const icons = Object.fromEntries(iconNames.map((name, i) => [name, files.saveNamed('catalogue', `icon-${name}.svg`, iconSvg(name, i))]));
  const insertTile = db.prepare(
    'INSERT INTO quick_accesses (course_id, title, sub_title, icon_path, url, section_type, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The app opens a list only for the comprehensive and free sections; any other tile
  // leads on through its course, so every tile here names one.
  insertTile.run(courseIds[1], 'دوره منتخب ماه', 'خیاطی زنانه از صفر', icons.star, null, 0, 0);
  // Sections 1 and 2 open a list of their own, so these two tiles need no course.
  insertTile.run(null, 'دوره‌های جامع', 'از صفر تا حرفه‌ای', icons.book, null, 1, 1);
  insertTile.run(null, 'دوره‌های رایگان', 'شروع بدون هزینه', icons.gift, null, 2, 2);
  insertTile.run(courseIds[2], 'کیف‌دوزی', 'طراحی و دوخت کیف', icons.box, null, 3, 3);
  // With a null section_type, the course is the only thing this tile and the next can lead to.
  insertTile.run(courseIds[0], 'طراحی لباس', 'پرفروش‌ترین دوره', icons.play, null, null, 4);
  insertTile.run(courseIds[5], 'چرخ خیاطی', 'تعمیر و تنظیم', icons.play, null, null, 5);
}
