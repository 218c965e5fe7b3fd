import { AppLinks } from '../../common/platform/app-links';

/** Tests: app links with no initial link; `emit` delivers a link to every subscriber, as the platform would. */
export class FakeAppLinks extends AppLinks {
  readonly listeners = new Set<(link: URL) => void>();

  getInitialLink(): URL | undefined {
    return undefined;
  }

  subscribe(listener: (link: URL) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(url: string): void {
    for (const listener of this.listeners) listener(new URL(url));
  }
}
