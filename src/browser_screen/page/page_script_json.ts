// The escaping rule lives beside the native view, which runs scripts of its own too.
export { scriptJson } from '../../platform/page_script_json';
