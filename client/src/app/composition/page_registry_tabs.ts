// The lazy half of the page registry: the pages opened from the tab shell, fetched as one piece of
// code once the shell's code has arrived. Only page_registry.tsx imports this module.
export { ProfilePage } from '../../account/profile_page';
export { ContentDetailsPage } from '../../dialogs/content_details_page';
export { ContentDetailsPageOld } from '../../dialogs/content_details_page_old';
export { FeedbackPage } from '../../support/feedback_page';
