export { MainColumn, type MainColumnProps } from './MainColumn';
export { PageMeta, type PageMetaProps } from './PageMeta';
export { SplashScreen } from './SplashScreen';
