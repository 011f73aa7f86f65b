// One chunk with axios and the client's transport: both load with the first request, after the first screen.
export { default as axios } from 'axios';
export { installTransport } from './transport';
