// The app's lifecycle as the page sees it: in front (resumed) or in the background (paused).

import { ChangeNotifier } from './change-notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export class AppLifecycle extends ChangeNotifier {
  state: AppLifecycleState = 'resumed';

  /** Moves to a new state; the same state again tells nobody. */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.notifyListeners();
  }

  /** Follows the window's visibility; gives the function that stops following. */
  followDocument(doc: Document = document): () => void {
    const onChange = () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = () => this.set('detached');
    doc.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', onHide);
    return () => {
      doc.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onHide);
    };
  }
}

export const appLifecycle = new AppLifecycle();
