/*
 * Shows the learner's courses and turns a tap on one into a request for its licence key. The
 * bloc's states are read along two paths: the listener passes each through `licenceOutcome` for
 * one-off effects (panel, welcome page or toast), while `BlocView` folds them with
 * `userLicencesView` into the list. The first load and a retry both add `InitialUserLicences`, so
 * they run through the same handler.
 */
import { useEffect } from 'react';
import { BlocView, DefaultBlocProvider, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { Injections } from '../../../injections';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { showSpotPlayerInfo } from '../licence/spot-player-info';
import { UserItemsBody } from '../user-courses/user-item-row';
import '../user-courses/user-items.css';
import { GetLicence, InitialUserLicences, UserLicencesBloc } from './user-licences-bloc';
import { licenceOutcome, userLicencesView } from './user-licences-rules';

/** The learner's courses; a tap fetches the course's licence key and shows it. */
export function UserLicencesPage() {
  return (
    <DefaultBlocProvider type={UserLicencesBloc} create={() => new UserLicencesBloc(Injections.get(CourseRepository))}>
      <UserLicencesView />
    </DefaultBlocProvider>
  );
}

function UserLicencesView() {
  const bloc = useBloc(UserLicencesBloc);
  // Tied to the bloc alone, so redrawing the page doesn't start another load.
  useEffect(() => bloc.add(new InitialUserLicences()), [bloc]);
  return (
    <div className="user-items-page" dir="rtl">
      <DefaultAppBar title="لایسنس‌های من" backToMain />
      <DefaultListener
        type={UserLicencesBloc}
        listener={(state) => {
          // A key 'abc' for a course titled 'Algebra' gives a panel with both; the title travels
          // in the event, so the list isn't searched for it. Loading states and an answer without
          // a key give 'nothing', which passes all three checks below untouched.
          const outcome = licenceOutcome(state);
          if (outcome.kind === 'panel') void showSpotPlayerInfo(outcome.key, outcome.title);
          if (outcome.kind === 'welcome') void Routes.navigationKey.current?.pushNamed('/courseWelcome');
          if (outcome.kind === 'notice') showToast(outcome.message, { type: ToastType.error, toast: 'long' });
        }}
      />
      <main className="user-items-page__main">
        <BlocView type={UserLicencesBloc} step={userLicencesView} start={{}}>
          {(view, current) => (
            <UserItemsBody
              view={view}
              onRetry={() => current.add(new InitialUserLicences())}
              emptyText="هنوز دوره ای خریداری نکرده اید"
              onTap={(course) => current.add(new GetLicence(course.id, course.title))}
            />
          )}
        </BlocView>
      </main>
    </div>
  );
}
