// The animation kit's features (animations, exits, gestures, layout), fetched
// after the first paint: the elements draw in their initial state until then.
// Layout animation is among them because the lists of posts and members close
// up with it.
export { domMax as default } from 'motion/react';
