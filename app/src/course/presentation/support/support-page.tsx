import { useEffect, useRef } from 'react';
import { AccountMapper } from '../../../account/mapper';
import { AccountRepository } from '../../../account/infrastructure/repositories/account-repository';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { ErrorState, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { Routes, type AppNavigator } from '../../../common/routes/navigation-key';
import type { ChatArguments } from '../../../messenger/presentation/chat/chat-arguments';
import { Socket } from '../../../common/socket/socket';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { Injections } from '../../../injections';
import type { MentorSupportPackage, SupportPackage } from '../../domain/support-package';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { SupportBloc } from './support-bloc';
import { InitialSupport, StartCourseSupportEvent, type SupportChatArguments } from './support-events';
import { answeringHours, hasCompleteProfile, supportStatus, supportTitle } from './support-texts';
import './support-page.css';

const PRIMARY = '#6e315b';

/** The support tab: provides its controller to the view. */
export function SupportPage() {
  return (
    <DefaultBlocProvider
      type={SupportBloc}
      create={() => {
        const account = Injections.get(AccountRepository);
        return new SupportBloc(Injections.get(CourseRepository), () => account.getRole());
      }}
    >
      <SupportView />
    </DefaultBlocProvider>
  );
}

/** The hub is started here so that chats open on a live connection; a failure shows in the chat itself. */
function ensureSocket(): void {
  Injections.get(Socket)
    .ensureInitialized()
    .catch((error: unknown) => console.warn('Hub connection not started', error));
}

const isInitialSupport = (_: DefaultState, current: DefaultState) => current.event instanceof InitialSupport;
const isStart = (_: DefaultState, current: DefaultState) => current.event instanceof StartCourseSupportEvent;

function chatArgumentsOf(supportPackage: SupportPackage): SupportChatArguments {
  return {
    id: supportPackage.chatId,
    supportUserFullName: supportPackage.supportUserFullName,
    dailyStartTime: supportPackage.dailyStartTime,
    dailyEndTime: supportPackage.dailyEndTime,
    isActive: supportPackage.isActive,
  };
}

export function SupportView() {
  const bloc = useBloc(SupportBloc);
  const navigator = Routes.navigationKey.current;
  const closeLoading = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    ensureSocket();
    bloc.add(new InitialSupport());
  }, [bloc]);

  // The loading dialog must not outlive the tab.
  useEffect(() => () => closeLoading.current?.(), []);

  const onStartState = (state: DefaultState) => {
    if (state instanceof LoadingState) {
      closeLoading.current?.();
      void navigator?.showDialog<void>(
        (close) => {
          closeLoading.current = () => close();
          return (
            <div className="support-loading-dialog" role="alertdialog" aria-label="در حال شروع پشتیبانی" aria-busy="true">
              <DefaultLoadingWidget color={PRIMARY} />
            </div>
          );
        },
        { barrierDismissible: false },
      );
      return;
    }
    closeLoading.current?.();
    closeLoading.current = undefined;
    if (state instanceof ResponseState) {
      void navigator?.pushNamed('/chat', state.data as ChatArguments);
    }
  };

  return (
    <DefaultListener type={SupportBloc} listenWhen={isStart} listener={onStartState}>
      <section className="support-tab" dir="rtl" aria-labelledby="support-tab-title">
        {/* The header above shows the tab's picture; the name is for screen readers. */}
        <h2 id="support-tab-title" className="support-tab__title">
          پشتیبانی
        </h2>
        <DefaultBuilder
          type={SupportBloc}
          buildWhen={isInitialSupport}
          builder={(state, b) => {
            if (state instanceof ErrorState) {
              return (
                <DefaultErrorWidget
                  message={state.message}
                  onRetry={() => {
                    ensureSocket();
                    b.add(new InitialSupport());
                  }}
                />
              );
            }
            const mentorPackages = b.mentorSupportPackages;
            const userPackages = b.userSupportPackages;
            if (!mentorPackages && !userPackages) return <DefaultLoadingWidget color={PRIMARY} />;
            if ((mentorPackages ?? userPackages ?? []).length === 0) {
              return <p className="support-tab__empty">شما هنوز پشتیبانی ای ندارید</p>;
            }
            return (
              <ul className="support-tab__list">
                {mentorPackages?.map((item) => (
                  <li key={item.supportPackageId}>
                    <MentorPackageCard item={item} onOpen={() => void navigator?.pushNamed('/chatsList', { id: item.supportPackageId, name: item.courseName })} />
                  </li>
                ))}
                {userPackages?.map((item) => (
                  <li key={item.id}>
                    <LearnerPackageCard item={item} onOpen={() => navigator && openLearnerPackage(navigator, b, item)} />
                  </li>
                ))}
              </ul>
            );
          }}
        />
      </section>
    </DefaultListener>
  );
}

function openLearnerPackage(navigator: AppNavigator, bloc: SupportBloc, item: SupportPackage): void {
  if (!hasCompleteProfile(Injections.get(AccountMapper).user)) {
    void navigator.showDialog<void>((close) => (
      <ProfileCheckDialog
        onCancel={() => close()}
        onConfirm={() => {
          void navigator.pushNamed('/editProfile').finally(() => close());
        }}
      />
    ));
    return;
  }
  if (item.chatId !== undefined) {
    void navigator.pushNamed('/chat', { ...chatArgumentsOf(item), id: item.chatId });
    return;
  }
  if (!item.isActive) return;
  // A start already on its way keeps its modal dialog up; no second start.
  if (bloc.state instanceof LoadingState && bloc.state.event instanceof StartCourseSupportEvent) return;
  void navigator.showDialog<void>((close) => (
    <StartSupportDialog
      durationInDays={item.durationInDays}
      onNo={() => close()}
      onYes={() => {
        close();
        bloc.add(new StartCourseSupportEvent(item.id, { ...chatArgumentsOf(item), id: undefined }));
      }}
    />
  ));
}

function TeacherIcon() {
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
  const status = supportStatus(item, new Date());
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
      <div className="support-dialog__buttons">
        <button type="button" className="support-dialog__secondary" onClick={onCancel}>
          انصراف
        </button>
        <button type="button" className="support-dialog__primary" onClick={onConfirm}>
          تائید
        </button>
      </div>
    </div>
  );
}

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
      <div className="support-dialog__buttons">
        <button type="button" className="support-dialog__secondary" onClick={onNo}>
          خیر
        </button>
        <button type="button" className="support-dialog__primary" onClick={onYes}>
          بله
        </button>
      </div>
    </div>
  );
}
