// The scene parameter reference's entry.
import { start_param_reference } from '../app/ParamReference.ts';

start_param_reference(document);
