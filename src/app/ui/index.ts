// The interface toolkit in one import for the screens.
export * from './dom';
export * from './blocks';
export * from './controls';
export * from './image';
export * from './modal';
export * from './draft';
export * from './routes';
export * from './frame';
export * from './tabs';
export * from './tabbar';
export * from './icons';
export * from './notice';
export * from './undo';
export * from './roll-row';
export * from './status';
export * from './typed-number';
export * from './number-field';
