import { installTheme } from './toolkit/theme';
import { Navigator, fadeTransition } from './toolkit/navigator';
import { SplashScreen } from './screens/splash_screen';

/** The application: its title, theme and first screen. */
export class VeloraApp {
  static readonly title = 'Velora';

  run(root: HTMLElement, window: Window): Navigator {
    window.document.title = VeloraApp.title;
    installTheme();
    root.classList.add('page-stack');
    const navigator = new Navigator(root, window);
    // The splash fades its own content in; its page needs no transition.
    // The splash replaces itself and is never popped, so its completion never comes.
    void navigator.push(new SplashScreen(), fadeTransition(0));
    return navigator;
  }
}
