import logoJpg from '../../assets/images/logo.jpg';
import logoPng from '../../assets/images/logo.png';
import splashPng from '../../assets/images/splash.png';

/** The app's pictures: "assets/images/logo.png", "logo.jpg", "splash.png". */
export const Imagenes = { logoPng, logoJpg, splashPng };
