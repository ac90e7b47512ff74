// The headless dialog, menu and popover kit, and the animation kit's parts of
// a dialog, fetched on first use (see ./headless).
export { Description, Dialog, DialogPanel, DialogTitle, Menu, MenuButton, MenuItem, MenuItems, Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
export { AnimatePresence } from 'motion/react';
export * as motion from 'motion/react-m';
