/*
 * Shows "my courses" and "my products" as one page that differs by its settings object. The
 * settings create the bloc, the inner view starts the load on mounting, and each state is turned
 * into a view for `UserItemsBody`. Retry and row taps travel back the other way, to the bloc and
 * to the navigator.
 */
import { useEffect } from 'react';
import { DefaultBlocProvider, DefaultBuilder, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { Injections } from '../../../injections';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { UserItemsBody } from './user-item-row';
import { UserItemsBloc } from './user-items-bloc';
import { userItemsView } from './user-items-rules';
import { detailsArgument, userCoursesSettings, userPhysicalProductsSettings, type UserItemsSettings } from './user-items-settings';
import './user-items.css';

export function UserCoursesPage() {
  return <UserItemsPage settings={userCoursesSettings} />;
}

export function UserPhysicalProductsPage() {
  return <UserItemsPage settings={userPhysicalProductsSettings} />;
}

/**
 * The bloc is registered under the base class, which is also the key the view below looks it up
 * by. The view is a separate component because it must sit beneath the provider.
 */
function UserItemsPage({ settings }: { settings: UserItemsSettings }) {
  return (
    <DefaultBlocProvider type={UserItemsBloc} create={() => settings.createBloc(Injections.get(CourseRepository))}>
      <UserItemsView settings={settings} />
    </DefaultBlocProvider>
  );
}

function UserItemsView({ settings }: { settings: UserItemsSettings }) {
  const bloc = useBloc(UserItemsBloc);
  // Runs after mounting and again if the bloc instance changes, not on each render.
  useEffect(() => bloc.add(bloc.makeInitialEvent()), [bloc]);
  return (
    <div className="user-items-page" dir="rtl">
      <DefaultAppBar title={settings.title} backToMain />
      <main className="user-items-page__main">
        <DefaultBuilder
          type={UserItemsBloc}
          builder={(state, current) => (
            <UserItemsBody
              view={userItemsView(state)}
              onRetry={() => current.add(current.makeInitialEvent())}
              emptyText={settings.emptyText}
              onTap={(item) => void Routes.navigationKey.current?.pushNamed(settings.detailsRoute, detailsArgument(item))}
            />
          )}
        />
      </main>
    </div>
  );
}
