// The screens loaded after the first card, as the navigators take them. On Android they are in
// the one bundle the app ships; the browser's twin loads them when one is first drawn.
export * from './laterScreens';
