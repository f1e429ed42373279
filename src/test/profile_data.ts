import { LocalProfileData } from "../services/local_profile_storage";

type ProfileFields = ConstructorParameters<typeof LocalProfileData>[0];

/** A profile with every field blank except the given ones. */
export function profileData(fields: Partial<ProfileFields> = {}): LocalProfileData {
  return new LocalProfileData({
    fullName: "",
    phone: "",
    email: "",
    carBrand: "",
    licensePlate: "",
    paymentLabel: "",
    cardNumber: "",
    cardExpiry: "",
    cardholderName: "",
    ...fields,
  });
}
