import { provideLanguage } from '../language/provide';

/** Every unit test's environment: the texts, English at once, as the application starts with. */
export default provideLanguage();
