// Unit tests open screens by name as the app does: each test file starts with the real table.
import { provideScreens } from '../app/navigation';
import { handOffs, screens } from '../app/screens';

provideScreens(screens, handOffs);
