// Every test that rendered the navigator ends with its screen at rest. Declared before the
// testing library's clean-up (which a test file declares when it loads the library), so it
// runs first, while the screen is still mounted.
import { afterNavigatorTest } from './screens/screenAtRest';

afterEach(afterNavigatorTest);
