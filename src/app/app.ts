// Entry of the application page: hands the screen registry to the frame, then
// the chrome and the frame's start-up.
import { demarrer } from './cadre/chrome/index';
import { ecouterRetoursNavigateur } from './ecrans/connexion';
import { ECRANS, ECRANS_DOR, GROUPES } from './ecrans/index';

const demarre = demarrer({ ecrans: ECRANS, groupes: GROUPES, dor: ECRANS_DOR });
// the result of a browser sign-in may come as soon as the page has loaded; it is
// applied once the first screen is open
ecouterRetoursNavigateur(demarre);
