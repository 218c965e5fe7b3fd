import { Routes } from '../../../common/routes/navigation-key';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import './course-welcome.css';

/** Greets a buyer who isn't identified yet and sends them to identity verification. */
export function CourseWelcomePage() {
  return <CourseWelcomeView />;
}

function CourseWelcomeView() {
  return (
    <div className="course-welcome" dir="rtl">
      <DefaultAppBar title="خوش آمدید" />
      <main className="course-welcome__body">
        <img className="course-welcome__picture" src="/assets/images/course_welcome.svg" alt="" width={220} height={180} />
        <h2 className="course-welcome__title">تبریک می‌گم!</h2>
        <p className="course-welcome__text">
          با گزینش این دوره ارزشمند، گامی استوار در مسیر موفقیت برداشته‌اید. اطمینان داریم که با پشتکار و نوآوری شما، دستاوردهایی درخشان در انتظار شماست. برای آغاز این سفر هیجان‌انگیز و دسترسی به محتوای اختصاصی دوره و لایسنس نرم‌افزار اسپات پلیر، مراحل احراز هویت را به انجام برسانید.
        </p>
        <p className="course-welcome__text">در صورتی که سوالی دارید، تیم پشتیبانی ما همیشه در دسترس شماست.</p>
      </main>
      <footer className="course-welcome__bottom">
        {/* Replaces this page, so going back from identification returns to where the learner came from. */}
        <button type="button" className="filled-button" onClick={() => void Routes.navigationKey.current?.pushReplacementNamed('/identification')}>
          احراز هویت
        </button>
      </footer>
    </div>
  );
}
