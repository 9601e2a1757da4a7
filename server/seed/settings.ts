/*
 * Writes the function flags of the two demo models and a settings record for each demo vehicle.
 * Flags belong to a model, settings to a vehicle. The model ids must match the model_id values on
 * the seeded vehicles: 11 on the owned one, 12 on the borrowed one.
 */
import type { Repositories } from '../db/repositories';
import { MODEL_FUNCTIONS, type ModelFunction } from '../db/settings';

/** The demo's two models: the city model has every function, the sport model lacks a few. */
export const CITY_MODEL_ID = 11;
export const SPORT_MODEL_ID = 12;
export const SPORT_MODEL_LACKS: readonly ModelFunction[] = ['ambientLightColor', 'cruiseControl', 'voiceBroadcast', 'loseCar'];

/**
 * Goes through all of MODEL_FUNCTIONS, so a function added there gets 1 unless it is listed as
 * lacking. For the sport model cruiseControl becomes 0.
 */
function flags(lacking: readonly ModelFunction[]): Partial<Record<ModelFunction, 0 | 1>> {
  return Object.fromEntries(MODEL_FUNCTIONS.map((name) => [name, lacking.includes(name) ? 0 : 1]));
}

/** Model flags and a settings record for each demo vehicle; runs inside the demo seed's transaction. */
export async function seedSettings(repos: Repositories, vehicles: { ownedMotoId: number; borrowedMotoId: number }): Promise<void> {
  await repos.settings.setModelFunctions(CITY_MODEL_ID, flags([]));
  await repos.settings.setModelFunctions(SPORT_MODEL_ID, flags(SPORT_MODEL_LACKS));
  await repos.settings.save(vehicles.ownedMotoId, {
    ambientLightColorR: 255,
    ambientLightColorG: 126,
    ambientLightColorB: 0,
    autoHeadlamp: 0,
    ambientLight: 0,
    onePower: 60,
    twoPower: 80,
    threePower: 100,
    loseCar: 0,
    autoPowerOff: 300,
    autoGuard: 60,
    seatSensor: 1,
    rampParking: 0,
    tcs: 0,
    pEnterTime: 30,
    cruiseControl: 0,
    reversingSpeed: 5,
    energyRecovery: 1,
    voiceBroadcast: 1,
  });
  // Sets no autoHeadlamp, ambientLight, loseCar, cruiseControl or voiceBroadcast, unlike the
  // record above; the last three are among the functions this model lacks.
  await repos.settings.save(vehicles.borrowedMotoId, {
    ambientLightColorR: 0,
    ambientLightColorG: 120,
    ambientLightColorB: 255,
    onePower: 50,
    twoPower: 70,
    threePower: 90,
    autoPowerOff: 600,
    autoGuard: 10,
    seatSensor: 1,
    rampParking: 1,
    tcs: 1,
    pEnterTime: 60,
    reversingSpeed: 4,
    energyRecovery: 2,
  });
}
