// Entry of the application page: the chrome, then the frame's start-up.
import { demarrer } from './cadre/chrome/index';

void demarrer();
