// The payload schemas of every event the app sends, shared with the app.
export { sentSchemas } from '../../protocol/schemas';
