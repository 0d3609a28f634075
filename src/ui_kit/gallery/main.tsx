import { createRoot } from 'react-dom/client';
import { Gallery } from './Gallery';
import { readGalleryOptions } from './galleryOptions';

// A page for the browser tests only: every kit component in one place, reached by no app route.
const options = readGalleryOptions(location.search);
document.documentElement.lang = options.language;
document.documentElement.dir = options.language === 'fa' ? 'rtl' : 'ltr';
document.body.style.margin = '0';
document.body.style.background = options.dark ? '#001324' : '#f5f7fb';
createRoot(document.getElementById('gallery')!).render(<Gallery options={options} />);
