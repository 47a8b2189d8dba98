// Sets the planning page as the screen that the home's budget area and the dashboard open at
// their month, and the goal page that the dashboard's goal rows open. Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { openGoalPage } from './goal_page.js';
import { openPlanningPage } from './planning_page.js';

screenLinks.planningPage = openPlanningPage;
screenLinks.goalPage = openGoalPage;
