import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { CloudContext } from '../context';
import { NUMBER_SETTINGS, SWITCH_SETTINGS, type ModelFunction, type SettingField, type SettingValues } from '../db/settings';
import { currentUser } from '../http/authenticate';
import { describeValidation } from '../http/errors';
import { Code, fail, ok } from '../http/envelope';
import { idField, objectSchema, toId } from '../http/schemas';
import { VEHICLE_REFUSED_MSG } from './vehicles';

export const SETTINGS_PATHS = {
  modelFunction: '/system/myMoto/modelFunction',
  getMotoSetting: '/system/myMoto/getMotoSetting',
  motoSetting: '/system/myMoto/motoSetting',
} as const;

const onOff = { type: 'integer', enum: [0, 1] } as const;
/**
 * Without a step, or with a step of 0, the multipleOf keyword is left out entirely. range(15, 300,
 * 5) takes 15, 20 and so on up to 300, and refuses 17.
 */
const range = (minimum: number, maximum: number, multipleOf?: number) =>
  ({ type: 'integer', minimum, maximum, ...(multipleOf ? { multipleOf } : {}) }) as const;

/** What a vehicle takes for each setting; anything else is refused before it is stored. */
export const SETTING_RANGES: Record<SettingField, ReturnType<typeof range> | typeof onOff> = {
  autoHeadlamp: onOff,
  ambientLight: onOff,
  loseCar: onOff,
  seatSensor: onOff,
  rampParking: onOff,
  tcs: onOff,
  cruiseControl: onOff,
  voiceBroadcast: onOff,
  ambientLightColorR: range(0, 255),
  ambientLightColorG: range(0, 255),
  ambientLightColorB: range(0, 255),
  onePower: range(40, 60),
  twoPower: range(60, 80),
  threePower: range(80, 100),
  autoPowerOff: range(0, 60000),
  autoGuard: range(0, 60000),
  pEnterTime: range(15, 300, 5),
  reversingSpeed: range(3, 10),
  energyRecovery: range(0, 3),
};

const COLOUR = ['ambientLightColorR', 'ambientLightColorG', 'ambientLightColorB'] as const;

/**
 * The required motoId counts as one property, so minProperties 2 means at least one setting
 * besides it. The dependencies come out as one entry per component: ambientLightColorR demands the
 * G and B fields, and likewise for the other two.
 */
const motoSettingSchema = {
  type: 'object',
  properties: { motoId: idField, ...SETTING_RANGES },
  required: ['motoId'],
  additionalProperties: false,
  minProperties: 2,
  // The colour is one setting: its three components travel together.
  dependencies: Object.fromEntries(COLOUR.map((part) => [part, COLOUR.filter((other) => other !== part)])),
} as const;

/** The app's own words for a function the vehicle's model lacks. */
export const FUNCTION_MISSING_MSG = '当前车辆不支持此功能';

/** The model function that gates a setting: the colour's three parts are one function, the others share its name. */
export function functionOf(field: SettingField): ModelFunction {
  return (COLOUR as readonly string[]).includes(field) ? 'ambientLightColor' : (field as ModelFunction);
}

export const NOTHING_TO_SAVE_MSG = '请求参数错误：没有要保存的设置';
export const COLOUR_TOGETHER_MSG = '请求参数错误：氛围灯颜色需同时提供 R、G、B 三个值';

/** The schema's complaint in words the app can show; the shared wording for the common cases. */
function settingComplaint(issues: readonly FastifySchemaValidationError[]): string {
  // Only the first issue picks the wording. Its instancePath '/pEnterTime' becomes the field name
  // 'pEnterTime'; with no issue the field is empty and the default branch answers.
  const issue = issues[0];
  const field = issue?.instancePath.replace(/^\//, '') ?? '';
  switch (issue?.keyword) {
    case 'additionalProperties':
      return `请求参数错误：不支持的设置 ${String(issue.params.additionalProperty)}`;
    case 'minProperties':
      return NOTHING_TO_SAVE_MSG;
    case 'dependencies':
      return COLOUR_TOGETHER_MSG;
    case 'multipleOf':
      return `请求参数错误：${field} 应为 ${String(issue.params.multipleOf)} 的倍数`;
    default:
      return describeValidation(issues);
  }
}

type IdBody = { Body: { id: number | string } };
type SettingBody = { Body: { motoId: number | string } & SettingValues };

/**
 * The model function flags, the vehicle settings record and its one-setting
 * writes. Registered inside the signed-in scope; a user reaches only the
 * vehicles he owns or that are shared with him now.
 */
export function registerSettingsRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  const { repos } = ctx;
  const reachable = (request: FastifyRequest, id: number | string) =>
    repos.vehicles.findAccessible(currentUser(request).userId, toId(id), ctx.now());

  scope.post<IdBody>(SETTINGS_PATHS.modelFunction, { schema: { body: objectSchema({ id: idField }, ['id']) } }, async (request) => {
    const vehicle = await reachable(request, request.body.id);
    if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
    return ok(vehicle.model_id === null ? {} : (await repos.settings.modelFunctions(vehicle.model_id)));
  });

  scope.post<IdBody>(SETTINGS_PATHS.getMotoSetting, { schema: { body: objectSchema({ id: idField }, ['id']) } }, async (request) => {
    const vehicle = await reachable(request, request.body.id);
    if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
    return ok({ motoId: vehicle.moto_id, ...(await repos.settings.find(vehicle.moto_id)) });
  });

  scope.post<SettingBody>(SETTINGS_PATHS.motoSetting, { schema: { body: motoSettingSchema }, attachValidation: true }, async (request) => {
    if (request.validationError) return fail(Code.badRequest, settingComplaint(request.validationError.validation));
    const vehicle = await reachable(request, request.body.motoId);
    if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
    const values: SettingValues = {};
    for (const field of [...SWITCH_SETTINGS, ...NUMBER_SETTINGS]) {
      const value = request.body[field];
      if (value !== undefined) values[field] = value;
    }
    // As the app greys them: a function is there only when its flag is 1, so a
    // model without flags, or without this one, takes none of it.
    const flags = vehicle.model_id === null ? {} : (await repos.settings.modelFunctions(vehicle.model_id));
    if (Object.keys(values).some((field) => flags[functionOf(field as SettingField)] !== 1)) {
      return fail(Code.badRequest, FUNCTION_MISSING_MSG);
    }
    await repos.settings.save(vehicle.moto_id, values);
    return ok(null);
  });
}
