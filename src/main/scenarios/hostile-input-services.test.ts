import { useHostileBed } from './hostile-input-bed';
import { describeHostileInputs } from './hostile-input-suite';

useHostileBed();
describeHostileInputs('services');
