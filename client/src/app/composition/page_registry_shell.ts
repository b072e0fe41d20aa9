// The tab shell's part of the page registry: the shell and its three tab pages, fetched as one piece
// of code. Only page_registry.tsx imports this module.
export { MainPage } from '../../dialogs/main_page';
export { ImageAnalysisPage } from '../../image_analysis/image_analysis_page';
export { HelpPage } from '../../support/help_page';
export { RootPage } from '../pages/root_page';
