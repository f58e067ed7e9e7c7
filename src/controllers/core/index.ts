export { Controller } from './Controller';
export { registry, ControllerRegistry, type ControllerType } from './registry';
export { useController, useControllerValue, useRegisteredController } from './useController';
