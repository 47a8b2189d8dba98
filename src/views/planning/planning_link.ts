// Sets the planning page as the screen that the home's budget area and the dashboard open at
// their month. Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { openPlanningPage } from './planning_page.js';

screenLinks.planningPage = openPlanningPage;
