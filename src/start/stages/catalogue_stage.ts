// The catalogue's loader with the database layer and the records under it: the first part of the app's start, evaluated in a task before the rest of it.
export { Repository } from '../../helpers/repository';
