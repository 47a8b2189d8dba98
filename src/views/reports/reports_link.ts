// Sets the reports page as the screen that the home, the dashboard, the accounts area and the
// card page open: the analysis of a month (a card's analysis for a card), the daily projection,
// or any tab with the projection's focus day. Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { openReportsPage } from './reports_page.js';

screenLinks.reportsPage = (context, { month, card }) =>
  openReportsPage(context, card === undefined ? { month, initialTab: 0 } : { month, cardId: card, initialTab: 2 });

screenLinks.dailyProjection = (context, month) => openReportsPage(context, { month, initialTab: 1 });

screenLinks.reportsTab = (context, { month, tab, focusDay }) => openReportsPage(context, { month, initialTab: tab, focusDay: focusDay ?? null });

screenLinks.monthClosing = (context, month) => openReportsPage(context, { month, initialTab: 2 });
