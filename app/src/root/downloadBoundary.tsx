import { Component, type ReactNode } from 'react';
import { ScreenDownloadFailed } from '../shell/screenDownloads';

/**
 * Code that cannot be downloaded hands over to `onFailed`, which opens the offline screen; any other failure
 * of what it holds is not this boundary's to handle and goes on up.
 */
export class DownloadBoundary extends Component<{ children: ReactNode; onFailed: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenDownloadFailed) this.props.onFailed();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ScreenDownloadFailed) return null;
    throw error;
  }
}
