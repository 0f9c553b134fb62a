import { inject, provideEnvironmentInitializer } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';

import { en } from '../language/en';
import { provideLanguage } from '../language/provide';

/** Every unit test's environment: the texts, English at once, as the application has them once started. */
export default [...provideLanguage(), provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(en, 'en'))];
