// Ionic's base sheets and our theme sheet, loaded by the app root and by the
// browser tests that draw views.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme.css';
