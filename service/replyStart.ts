// Browsers (and Node): fetch resolves as soon as the status and headers are in.
export {fetchReply as startReply} from './reply';
