/*
 * Lists the learner's courses and turns a tap into a licence panel, a move to the welcome page or
 * a toast. One bloc serves two kinds of event, and two predicates split its states: those of the
 * list load rebuild the body, while those of a key request reach the listener, which acts once and
 * redraws nothing. A refused key request therefore leaves the list on screen.
 */
import { useEffect } from 'react';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { ErrorState, type DefaultState } from '../../../common/bloc/default-bloc';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { Injections } from '../../../injections';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { showSpotPlayerInfo } from '../licence/spot-player-info';
import { UserItemsBody } from '../user-courses/user-item-row';
import '../user-courses/user-items.css';
import { GetLicence, InitialUserLicences, licenceOutcome, UserLicencesBloc } from './user-licences-bloc';

/** The learner's courses; a tap fetches the course's licence key and shows it. */
export function UserLicencesPage() {
  return (
    <DefaultBlocProvider type={UserLicencesBloc} create={() => new UserLicencesBloc(Injections.get(CourseRepository))}>
      <UserLicencesView />
    </DefaultBlocProvider>
  );
}

/**
 * Without this filter, an error state from a key request would rebuild the body and put the error
 * panel where the list was.
 */
const forLoad = (_: DefaultState, current: DefaultState) => current.event instanceof InitialUserLicences;
const forLicence = (_: DefaultState, current: DefaultState) => current.event instanceof GetLicence;

function UserLicencesView() {
  const bloc = useBloc(UserLicencesBloc);
  useEffect(() => bloc.add(new InitialUserLicences()), [bloc]);
  return (
    <div className="user-items-page" dir="rtl">
      <DefaultAppBar title="لایسنس‌های من" backToMain />
      <DefaultListener
        type={UserLicencesBloc}
        listenWhen={forLicence}
        listener={(state) => {
          // The loading state and an answer without a key both give `nothing`, which matches none
          // of the branches below.
          const outcome = licenceOutcome(state);
          if (outcome.kind === 'panel') void showSpotPlayerInfo(outcome.key, outcome.title);
          // With no navigator attached, the optional chaining skips the push silently.
          if (outcome.kind === 'welcome') void Routes.navigationKey.current?.pushNamed('/courseWelcome');
          // The message may be an empty string, which `licenceOutcome` puts in when the error
          // state has none.
          if (outcome.kind === 'notice') showToast(outcome.message, { type: ToastType.error, toast: 'long' });
        }}
      />
      <main className="user-items-page__main">
        <DefaultBuilder
          type={UserLicencesBloc}
          buildWhen={forLoad}
          builder={(state, current) => (
            <UserItemsBody
              items={state instanceof ErrorState ? undefined : current.courses}
              error={state instanceof ErrorState ? (state.message ?? '') : undefined}
              onRetry={() => current.add(new InitialUserLicences())}
              emptyText="هنوز دوره ای خریداری نکرده اید"
              onTap={(course) => current.add(new GetLicence(course.id, course.title))}
            />
          )}
        />
      </main>
    </div>
  );
}
