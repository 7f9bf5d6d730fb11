import { useIonRouter } from '@ionic/vue';
import { useAppContext } from '@/shell/app-context';
import type { DirectoryDeps } from './deps';

/**
 * The deps of a directory page inside a component's setup. Moves between the tabs keep every
 * page alive (a push without a transition), since the pages live for the whole load.
 */
export function useDirectoryDeps(): DirectoryDeps {
  const context = useAppContext();
  const ionRouter = useIonRouter();
  return { ...context, navigate: (path: string) => ionRouter.navigate(path, 'none', 'push') };
}
