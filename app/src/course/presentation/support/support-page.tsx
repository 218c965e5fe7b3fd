/*
 * Draws the support tab and carries out what its states ask for. The bloc's states reach the page
 * twice: folded into a view that decides what the body shows, and one by one through a listener
 * that opens or closes the loading dialog and navigates to the chat. A tap on a learner's package
 * passes several checks before it opens a chat or offers a start; confirming adds an event to the
 * bloc, whose states then come back to the listener. A mentor's card goes straight to the chat
 * list of its package.
 */
import { useEffect, useRef } from 'react';
import { AccountMapper } from '../../../account/mapper';
import { AccountRepository } from '../../../account/infrastructure/repositories/account-repository';
import { BlocView, DefaultBlocProvider, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes, type AppNavigator } from '../../../common/routes/navigation-key';
import { Socket } from '../../../common/socket/socket';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { Injections } from '../../../injections';
import type { MentorSupportPackage, SupportPackage } from '../../domain/support-package';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { SupportBloc } from './support-bloc';
import { InitialSupport, StartCourseSupportEvent, type SupportChatArguments } from './support-events';
import { supportEffect, supportList, supportStart, supportView, type SupportView as SupportScreen } from './support-rules';
import type { SupportState } from './support-states';
import { answeringHours, hasCompleteProfile, supportStatus, supportTitle } from './support-texts';
import '../../../common/widgets/dialog-buttons.css';
import './support-page.css';

/** The support tab: provides its controller to the view. */
export function SupportPage() {
  return (
    <DefaultBlocProvider
      type={SupportBloc}
      create={() => {
        const account = Injections.get(AccountRepository);
        // The role is passed as a function, so each load sees the role of that moment.
        return new SupportBloc(Injections.get(CourseRepository), () => account.getRole());
      }}
    >
      <BlocView type={SupportBloc} step={supportView} start={supportStart}>
        {(view) => <SupportView view={view} />}
      </BlocView>
    </DefaultBlocProvider>
  );
}

/** The hub is started here so that chats open on a live connection; a failure shows in the chat itself. */
function ensureSocket(): void {
  // Not awaited, so the package list loads whether or not the connection succeeds. The catch keeps
  // a failure from becoming an unhandled rejection.
  Injections.get(Socket)
    .ensureInitialized()
    .catch((error: unknown) => console.warn('Hub connection not started', error));
}

/**
 * Copies just the fields the chat needs. The two callers set id again: to the existing
 * conversation when opening one, and to undefined when starting.
 */
function chatArgumentsOf(supportPackage: SupportPackage): SupportChatArguments {
  return {
    id: supportPackage.chatId,
    supportUserFullName: supportPackage.supportUserFullName,
    dailyStartTime: supportPackage.dailyStartTime,
    dailyEndTime: supportPackage.dailyEndTime,
    isActive: supportPackage.isActive,
  };
}

export function SupportView({ view }: { view: SupportScreen }) {
  const bloc = useBloc(SupportBloc);
  const navigator = Routes.navigationKey.current;
  // Holds the function that closes the open loading dialog. It is a ref because listener calls and
  // the unmount cleanup need the latest value, and changing it should not cause a render.
  const closeLoading = useRef<(() => void) | undefined>(undefined);

  // Runs on mount, and again only if the provider hands out another bloc.
  useEffect(() => {
    ensureSocket();
    bloc.add(new InitialSupport());
  }, [bloc]);

  // The loading dialog must not outlive the tab.
  useEffect(() => () => closeLoading.current?.(), []);

  // Handles one state at a time: no effect leaves everything as it is, loading puts up the dialog,
  // and the remaining kinds take it down, with open going on to the chat.
  const onStartState = (state: SupportState) => {
    const effect = supportEffect(state);
    if (effect.kind === 'none') return;
    if (effect.kind === 'showLoading') {
      // Closes a dialog that is still up, since the ref can hold only one close function and the
      // earlier one would be lost.
      closeLoading.current?.();
      void navigator?.showDialog<void>(
        (close) => {
          // The close function exists only once the navigator calls this builder, so it is stored
          // from in here.
          closeLoading.current = () => close();
          return (
            <div className="support-loading-dialog" role="alertdialog" aria-label="در حال شروع پشتیبانی" aria-busy="true">
              <DefaultLoadingWidget color="var(--primary)" />
            </div>
          );
        },
        { barrierDismissible: false },
      );
      return;
    }
    // Comes before the navigation, so that the loading dialog is asked to close before the chat is
    // pushed. Clearing the ref keeps the unmount cleanup from closing the same dialog again.
    closeLoading.current?.();
    closeLoading.current = undefined;
    if (effect.kind === 'open') {
      void navigator?.pushNamed('/chat', effect.chatArguments);
    }
  };

  return (
    <DefaultListener type={SupportBloc} listener={onStartState}>
      <section className="support-tab" dir="rtl" aria-labelledby="support-tab-title">
        {/* The header above shows the tab's picture; the name is for screen readers. */}
        <h2 id="support-tab-title" className="support-tab__title">
          پشتیبانی
        </h2>
        <SupportBody view={view} navigator={navigator} bloc={bloc} />
      </section>
    </DefaultListener>
  );
}

function SupportBody({ view, navigator, bloc }: { view: SupportScreen; navigator: AppNavigator | undefined; bloc: SupportBloc }) {
  // The order of the branches does not matter, as a body has exactly one kind; after error,
  // loading and empty what remains carries packages.
  const body = supportList(view);
  if (body.kind === 'error') {
    return (
      <DefaultErrorWidget
        message={body.message}
        onRetry={() => {
          // A retry asks for the connection again too, as both requests were made together on
          // mount.
          ensureSocket();
          bloc.add(new InitialSupport());
        }}
      />
    );
  }
  if (body.kind === 'loading') return <DefaultLoadingWidget color="var(--primary)" />;
  if (body.kind === 'empty') return <p className="support-tab__empty">شما هنوز پشتیبانی ای ندارید</p>;
  // Either list may be undefined and is then skipped, so a user sees the cards of the list that
  // was loaded. The keys are ids from the data, which keeps a card's identity through a reload.
  return (
    <ul className="support-tab__list">
      {body.packages.mentorSupportPackages?.map((item) => (
        <li key={item.supportPackageId}>
          <MentorPackageCard item={item} onOpen={() => void navigator?.pushNamed('/chatsList', { id: item.supportPackageId, name: item.courseName })} />
        </li>
      ))}
      {body.packages.userSupportPackages?.map((item) => (
        <li key={item.id}>
          <LearnerPackageCard item={item} onOpen={() => navigator && openLearnerPackage(navigator, bloc, item, view.starting)} />
        </li>
      ))}
    </ul>
  );
}

function openLearnerPackage(navigator: AppNavigator, bloc: SupportBloc, item: SupportPackage, starting: boolean): void {
  // Comes first, so a conversation that already exists is also held back until the profile has a
  // name. The user is read at the tap and not at render, so a profile completed meanwhile counts.
  if (!hasCompleteProfile(Injections.get(AccountMapper).user)) {
    void navigator.showDialog<void>((close) => (
      <ProfileCheckDialog
        onCancel={() => close()}
        onConfirm={() => {
          // The dialog closes only when the promise of the pushed route settles; finally does so
          // after a rejection as well.
          void navigator.pushNamed('/editProfile').finally(() => close());
        }}
      />
    ));
    return;
  }
  if (item.chatId !== undefined) {
    // The check above narrows chatId to a number, and setting id again gives the arguments that
    // narrower type.
    void navigator.pushNamed('/chat', { ...chatArgumentsOf(item), id: item.chatId });
    return;
  }
  // Without a conversation there is nothing to open, and an inactive package cannot be started, so
  // the tap does nothing.
  if (!item.isActive) return;
  // A start already on its way keeps its modal dialog up; no second start.
  if (starting) return;
  void navigator.showDialog<void>((close) => (
    <StartSupportDialog
      durationInDays={item.durationInDays}
      onNo={() => close()}
      onYes={() => {
        // The question is closed before the event is added, because the bloc answers a start with
        // a loading state that puts up a dialog of its own.
        close();
        // id is left empty as the conversation does not exist yet; the bloc fills it in from the
        // answer to the start.
        bloc.add(new StartCourseSupportEvent(item.id, { ...chatArgumentsOf(item), id: undefined }));
      }}
    />
  ));
}

function TeacherIcon() {
  // The empty alt text makes screen readers skip the picture, since the card's title already names
  // it.
  return <img className="support-card__icon" src="/assets/images/instructor.svg" alt="" width={40} height={40} />;
}

function ForwardArrow() {
  return (
    <svg className="support-card__arrow" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" />
    </svg>
  );
}

function LockIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z"
      />
    </svg>
  );
}

function MentorPackageCard({ item, onOpen }: { item: MentorSupportPackage; onOpen: () => void }) {
  // Undefined when either end of the day is missing, and the card then leaves the line out.
  const hours = answeringHours(item);
  return (
    <button type="button" className="support-card" onClick={onOpen}>
      <TeacherIcon />
      <span className="support-card__texts">
        <span className="support-card__title">{item.courseName}</span>
        {hours && <span className="support-card__line">{hours}</span>}
      </span>
      <ForwardArrow />
    </button>
  );
}

function LearnerPackageCard({ item, onOpen }: { item: SupportPackage; onOpen: () => void }) {
  // The clock is read on each render, so the remaining days are as of the last render and do not
  // count down by themselves.
  const status = supportStatus(item, new Date());
  // The status texts are independent of each other. A package that ended without being started
  // shows both the not-started line and the price for buying again, while one in use shows only
  // the days left.
  return (
    <button type="button" className="support-card support-card--learner" onClick={onOpen} data-testid={`support-package-${item.id}`}>
      <TeacherIcon />
      <span className="support-card__texts">
        <span className="support-card__title">{supportTitle(item)}</span>
        <span className="support-card__line">{`پشتیبانی تخصصی دوره (${item.supportUserFullName})`}</span>
        <span className="support-card__line">{`${item.durationInDays} روز پشتیبانی `}</span>
      </span>
      <ForwardArrow />
      <span className="support-card__status">
        {status.remaining && <span className="support-card__remaining">{status.remaining}</span>}
        {status.notStarted && <span className="support-card__not-started">شما این پشتیبانی را شروع نکردید</span>}
        {status.repurchase && (
          <span className="support-card__repurchase">
            <LockIcon />
            {status.repurchase}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Neither button closes the dialog by itself; the caller does that in its callbacks, which lets
 * confirming keep it open while the profile page is shown.
 */
function ProfileCheckDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="support-dialog" role="dialog" aria-labelledby="profile-check-title" dir="rtl">
      <h2 id="profile-check-title" className="support-dialog__title">
        تکمیل اطلاعات حساب کاربری
      </h2>
      <p className="support-dialog__text">
        به منظور ارائه خدمات بهتر و سریع‌تر، خواهشمندیم
        <br /> اطلاعات حساب کاربری خود را تکمیل نمایید.
      </p>
      <div className="dialog-buttons">
        <button type="button" className="dialog-buttons__outlined" onClick={onCancel}>
          انصراف
        </button>
        <button type="button" className="dialog-buttons__filled" onClick={onConfirm}>
          تائید
        </button>
      </div>
    </div>
  );
}

/**
 * Only the length of the support period comes from the package; the 30 days for postponing are
 * fixed wording. Closing is left to the callbacks here too.
 */
function StartSupportDialog({ durationInDays, onNo, onYes }: { durationInDays: number; onNo: () => void; onYes: () => void }) {
  return (
    <div className="support-dialog" role="dialog" aria-labelledby="start-support-title" dir="rtl">
      <h2 id="start-support-title" className="support-dialog__title">
        شروع پشتیبانی
      </h2>
      <p className="support-dialog__text">
        {`پشتیبانی ${durationInDays} روزه شما از لحظه‌ی زدن دکمه‌ی تائید، آغاز می‌شود، شما فقط 30 روز از زمان خرید می‌توانید شروع پشتیبانی را به تاخیر بیاندازید  و در صورت عدم تایید در این مدت، دوره ی پشتیبانی بصورت خودکار آغاز می‌شود.`}
        <br />
        آیا برای استفاده از این فرصت آماده‌اید؟
      </p>
      <div className="dialog-buttons">
        <button type="button" className="dialog-buttons__outlined" onClick={onNo}>
          خیر
        </button>
        <button type="button" className="dialog-buttons__filled" onClick={onYes}>
          بله
        </button>
      </div>
    </div>
  );
}
