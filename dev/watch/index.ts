export * from './watch';
export { combineWatches } from './group';
export * as watchPackets from './packets';
