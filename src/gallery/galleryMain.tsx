import { createRoot } from 'react-dom/client';
import { setCurrentAppLanguage } from '../app/localisation';
import { Gallery } from './Gallery';
import { readGalleryOptions } from './galleryOptions';

// A page for the browser tests only: every kit component in one place, reached by no app route.
const options = readGalleryOptions(location.search);
// As the root view does: code outside the view tree (the digit script) follows this language.
setCurrentAppLanguage(options.language);
document.documentElement.lang = options.language;
document.documentElement.dir = options.language === 'fa' ? 'rtl' : 'ltr';
document.body.style.margin = '0';
document.body.style.background = options.dark ? '#001324' : '#f5f7fb';
createRoot(document.getElementById('gallery')!).render(<Gallery options={options} />);
