import { observer } from 'mobx-react-lite';
import { useStart } from '../root/appContext';
import { LANGUAGE_NAMES } from './i18n';
import { LightButton } from './ionicLight';

/** "Bahasa Melayu" while in English, "English" while in Malay: each language offered in its own words. */
export const LanguageSwitch = observer(() => {
  const { language } = useStart();
  return (
    <LightButton
      className="language-switch"
      fill="clear"
      lang={language.other}
      onClick={() => void language.choose(language.other)}
    >
      {LANGUAGE_NAMES[language.other]}
    </LightButton>
  );
});
