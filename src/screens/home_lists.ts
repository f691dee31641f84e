// How the home loads one of its two lists.
import { errorText } from '../api';

/**
 * One list's load: its flag goes up while the former list and error stay on screen; then
 * the result or the failure's text, each given to `apply`, which drops it once the home has closed. Loads are not
 * serialised: the last to finish decides.
 */
export async function loadList<T>(
  apply: (change: () => void) => void,
  request: () => Promise<T>,
  setLoading: (loading: boolean) => void,
  loaded: (value: T) => void,
  failed: (text: string) => void,
): Promise<void> {
  apply(() => setLoading(true));
  try {
    const value = await request();
    apply(() => {
      loaded(value);
      setLoading(false);
    });
  } catch (error) {
    apply(() => {
      failed(errorText(error));
      setLoading(false);
    });
  }
}
