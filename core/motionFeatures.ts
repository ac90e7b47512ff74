// The animation kit's features (animations, exits, gestures, layout), fetched
// beside the page's own scripts rather than with them: until they are there,
// elements stand in their initial state. Layout animation is among them
// because the lists of posts and members close up with it.
export { domMax as default } from 'motion/react';
