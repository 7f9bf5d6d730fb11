// The deps of a directory page inside a component's setup, with a tracker that ends with the page.
import { useIonRouter } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { useAppContext } from '@/shell/app-context';
import { Tracker } from '@/shell/tracker';
import type { DirectoryDeps } from './deps';

/**
 * The deps of a directory page inside a component's setup. Moves between the tabs keep every
 * page alive (a push without a transition); a move back through the browser's history ends the
 * page, and its tracker takes its handlers away with it.
 */
export function useDirectoryDeps(): DirectoryDeps {
  const context = useAppContext();
  const ionRouter = useIonRouter();
  const tracker = new Tracker();
  onUnmounted(() => tracker.dispose());
  return { ...context, navigate: (path: string) => ionRouter.navigate(path, 'none', 'push'), tracker };
}
